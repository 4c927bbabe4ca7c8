import { describe, expect, it } from 'vitest';
import { watchEffect } from 'vue';
import { PagedList, type PagedListState } from '#/catalogue/paging/PagedList';

const numbers = (from: number, count: number): number[] => Array.from({ length: count }, (_, i) => from + i);

/** A list with recorded saves, fetching from a queue of prepared pages. */
function pagedList(saved = { items: [] as number[], noMore: false, nextPage: 1 }) {
  const saves: PagedListState<number>[] = [];
  const list = new PagedList<number>(saved, (state) => saves.push({ ...state }));
  const asked: number[] = [];
  const pages =
    (...answers: (number[] | Error)[]) =>
    async (page: number) => {
      asked.push(page);
      const answer = answers.shift();
      if (answer === undefined || answer instanceof Error) throw answer ?? new Error('no page');
      return answer;
    };
  return { list, saves, asked, pages };
}

describe('PagedList', () => {
  it('a full page keeps the list open, an empty one then closes it', async () => {
    const { list, saves, asked, pages } = pagedList();
    const fetch = pages(numbers(1, 20), []);

    await list.refresh(fetch);
    expect([list.nextPage, list.noMore, list.items.length]).toEqual([2, false, 20]);
    await list.loadMore(fetch);
    expect([list.nextPage, list.noMore, list.items.length]).toEqual([3, true, 20]);

    expect(asked).toEqual([1, 2]);
    expect(saves.map((s) => [s.nextPage, s.noMore])).toEqual([
      [2, false],
      [3, true],
    ]);
    // The saved list is the list itself, so the store shares it.
    expect(saves.every((s) => s.items === list.items)).toBe(true);
  });

  it('a first page of 7 closes the list at once', async () => {
    const { list, pages } = pagedList();
    await list.refresh(pages(numbers(1, 7)));
    expect([list.nextPage, list.noMore, [...list.items]]).toEqual([2, true, numbers(1, 7)]);
  });

  it('appends pages in server order', async () => {
    const { list, pages } = pagedList({ items: numbers(1, 20), noMore: false, nextPage: 2 });
    await list.loadMore(pages(numbers(21, 3)));
    expect([...list.items]).toEqual(numbers(1, 23));
  });

  it('a refresh empties the list and starts at page 1 before it asks', async () => {
    const { list } = pagedList({ items: numbers(1, 40), noMore: true, nextPage: 3 });
    let seen: unknown;
    await list.refresh(async (page) => {
      seen = [page, list.items.length, list.noMore, list.nextPage];
      return numbers(100, 20);
    });
    expect(seen).toEqual([1, 0, false, 1]);
    expect([...list.items]).toEqual(numbers(100, 20));
  });

  it('a failed load changes nothing, saves nothing and fails to the caller', async () => {
    const { list, saves, pages } = pagedList({ items: numbers(1, 20), noMore: false, nextPage: 2 });
    await expect(list.loadMore(pages(new Error('offline')))).rejects.toThrow('offline');
    expect([list.nextPage, list.noMore, list.items.length, saves.length]).toEqual([2, false, 20, 0]);
  });

  it('after a failed refresh the list stays empty', async () => {
    const { list, saves, pages } = pagedList({ items: numbers(1, 20), noMore: true, nextPage: 2 });
    await expect(list.refresh(pages(new Error('offline')))).rejects.toThrow('offline');
    expect([list.nextPage, list.noMore, list.items.length, saves.length]).toEqual([1, false, 0, 0]);
  });

  it('starts from a copy of the saved list, and tells the screen of every change', async () => {
    const saved = numbers(1, 20);
    const { list, pages } = pagedList({ items: saved, noMore: false, nextPage: 2 });
    const seen: number[] = [];
    watchEffect(() => void seen.push(list.items.length), { flush: 'sync' });
    await list.loadMore(pages(numbers(21, 20)));
    await list.refresh(pages(numbers(1, 3)));
    expect(saved).toHaveLength(20);
    expect(seen).toEqual([20, 40, 0, 3]);
  });

  it('adds a page of thousands whole, in a later task than the one that read it', async () => {
    const { list, pages } = pagedList();
    const seen: number[] = [];
    watchEffect(() => void seen.push(list.items.length), { flush: 'sync' });
    let read = false;
    const fetch = pages(numbers(1, 5000));
    const loading = list.refresh(async (page) => {
      const items = await fetch(page);
      read = true;
      return items;
    });
    await Promise.resolve();
    await Promise.resolve();
    expect([read, list.items.length]).toEqual([true, 0]);
    await loading;
    expect(seen).toEqual([0, 0, 5000]);
    expect([...list.items]).toEqual(numbers(1, 5000));
  });
});
