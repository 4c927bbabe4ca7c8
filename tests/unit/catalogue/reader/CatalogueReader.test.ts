import { describe, expect, it } from 'vitest';
import { CatalogueReader, type LoadedPages } from '#/catalogue/reader/CatalogueReader';
import type { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { app } from '../../screens/scriptedCatalogue';

const pageOf = (page: number, count: number) => Array.from({ length: count }, (_, i) => app(`p${page}-${i}`));

/** A catalogue of pages with these sizes; 'fail' pages fail once, then answer 20 items. */
function source(sizes: (number | 'fail')[], loaded: LoadedPages = { items: [], noMore: false, nextPage: 1 }) {
  const asked: number[] = [];
  const world = { language: 'en', loaded, asked };
  const failed = new Set<number>();
  const reader = new CatalogueReader({
    fetchPage: async (page) => {
      asked.push(page);
      const size = sizes[page - 1] ?? 0;
      if (size === 'fail' && !failed.has(page)) {
        failed.add(page);
        throw new Error('offline');
      }
      return pageOf(page, size === 'fail' ? 20 : size);
    },
    language: () => world.language,
    loadedPages: () => world.loaded,
  });
  return { reader, world };
}

describe('CatalogueReader', () => {
  it('reads page after page until a short page, once a session', async () => {
    const { reader, world } = source([20, 20, 5]);
    await Promise.all([reader.read(), reader.read()]);
    await reader.read();
    expect(world.asked).toEqual([1, 2, 3]);
    expect(reader.apps.value).toHaveLength(45);
    expect([reader.state.value, reader.pagesRead.value]).toEqual(['complete', 3]);
  });

  it('stops at a failed page and goes on from it when asked again', async () => {
    const { reader, world } = source([20, 'fail', 3]);
    await reader.read();
    expect([reader.state.value, reader.apps.value.length]).toEqual(['incomplete', 20]);
    await reader.read();
    expect(world.asked).toEqual([1, 2, 2, 3]);
    expect([reader.state.value, reader.apps.value.length]).toEqual(['complete', 43]);
  });

  it("takes the tab's loaded pages instead of asking for them", async () => {
    const items = [...pageOf(1, 20), ...pageOf(2, 20)];
    const { reader, world } = source([20, 20, 7], { items, noMore: false, nextPage: 3 });
    await reader.read();
    expect(world.asked).toEqual([3]);
    expect(reader.apps.value).toHaveLength(47);
  });

  it('reads again after a reset or in another language', async () => {
    const { reader, world } = source([20, 1]);
    await reader.read();
    reader.reset();
    await reader.read();
    world.language = 'zh';
    await reader.read();
    expect(world.asked).toEqual([1, 2, 1, 2, 1, 2]);
    expect(reader.apps.value).toHaveLength(21);
  });

  it('drops the answer of a read overtaken by a reset', async () => {
    let answer!: (items: KorvelAppInfo[]) => void;
    const reader = new CatalogueReader({
      fetchPage: () => new Promise((resolve) => (answer = resolve)),
      language: () => 'en',
      loadedPages: () => ({ items: [], noMore: false, nextPage: 1 }),
    });
    const stale = reader.read();
    reader.reset();
    answer(pageOf(1, 3));
    await stale;
    expect([reader.state.value, reader.apps.value.length]).toEqual(['idle', 0]);
  });
});
