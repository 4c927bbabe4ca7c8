import { describe, expect, it } from 'vitest';
import {
  CatalogueReader,
  type CatalogueReaderOptions,
  type LoadedPages,
} from '#/catalogue/reader/CatalogueReader';
import type { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { app } from '../../screens/scriptedCatalogue';

const pageOf = (page: number, count: number) => Array.from({ length: count }, (_, i) => app(`p${page}-${i}`));
const nothingLoaded: LoadedPages = { items: [], noMore: false, nextPage: 1 };

/** An answer per page number; 'fail' fails once, then answers a full page. */
type PageAnswer = number | 'fail' | readonly KorvelAppInfo[];

/**
 * A catalogue of pages given by `answer`, read by a reader that does not really pause: each pause
 * and each request is noted in `events`, in order.
 */
function source(
  answer: (page: number) => PageAnswer,
  loaded: LoadedPages = nothingLoaded,
  options: CatalogueReaderOptions = {},
) {
  const asked: number[] = [];
  const events: string[] = [];
  const world = { language: 'en', loaded, asked, events };
  const failed = new Set<number>();
  const reader = new CatalogueReader(
    {
      fetchPage: async (page) => {
        asked.push(page);
        events.push(`page ${page}`);
        const given = answer(page);
        if (given === 'fail' && !failed.has(page)) {
          failed.add(page);
          throw new Error('offline');
        }
        if (typeof given === 'object') return given;
        return pageOf(page, given === 'fail' ? 20 : given);
      },
      language: () => world.language,
      loadedPages: () => world.loaded,
    },
    {
      ...options,
      wait: async (ms) => {
        events.push(`pause ${ms}`);
        await options.wait?.(ms);
      },
    },
  );
  return { reader, world };
}

const sized = (sizes: PageAnswer[]) => (page: number) => sizes[page - 1] ?? 0;
const outcome = (reader: CatalogueReader) => [
  reader.state.value,
  reader.stopReason.value,
  reader.pagesRead.value,
  reader.apps.value.length,
];

describe('CatalogueReader', () => {
  it('reads page after page until a short page, once a session', async () => {
    const { reader, world } = source(sized([20, 20, 5]));
    await Promise.all([reader.read(), reader.read()]);
    await reader.read();
    expect(world.asked).toEqual([1, 2, 3]);
    expect(reader.apps.value).toHaveLength(45);
    expect([reader.state.value, reader.pagesRead.value]).toEqual(['complete', 3]);
  });

  it('asks one page at a time, with a pause between two pages', async () => {
    const { reader, world } = source(sized([20, 20, 0]), nothingLoaded, { pauseMs: 300 });
    await reader.read();
    expect(world.events).toEqual(['page 1', 'pause 300', 'page 2', 'pause 300', 'page 3']);
  });

  it('stops at a failed page and goes on from it when asked again', async () => {
    const { reader, world } = source(sized([20, 'fail', 3]));
    await reader.read();
    expect([reader.state.value, reader.apps.value.length]).toEqual(['incomplete', 20]);
    await reader.read();
    expect(world.asked).toEqual([1, 2, 2, 3]);
    expect([reader.state.value, reader.apps.value.length]).toEqual(['complete', 43]);
  });

  it("takes the tab's loaded pages instead of asking for them", async () => {
    const items = [...pageOf(1, 20), ...pageOf(2, 20)];
    const { reader, world } = source(sized([20, 20, 7]), { items, noMore: false, nextPage: 3 });
    await reader.read();
    expect(world.asked).toEqual([3]);
    expect(reader.apps.value).toHaveLength(47);
  });

  it('takes a long first page from the tab as it is and goes on after it, holding its records once', async () => {
    const items = pageOf(1, 500);
    const { reader, world } = source(sized([500, 0]), { items, noMore: false, nextPage: 2 });
    await reader.read();
    expect(world.asked).toEqual([2]);
    expect(outcome(reader)).toEqual(['complete', null, 2, 500]);
    expect(reader.apps.value[499]).toBe(items[499]);
  });

  it('is complete at once when the tab holds the whole catalogue', async () => {
    const items = [...pageOf(1, 20), ...pageOf(2, 4)];
    const { reader, world } = source(sized([]), { items, noMore: true, nextPage: 3 });
    await reader.read();
    expect(world.asked).toEqual([]);
    expect(outcome(reader)).toEqual(['complete', null, 2, 24]);
  });

  it('reads again after a reset or in another language', async () => {
    const { reader, world } = source(sized([20, 1]));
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
      loadedPages: () => nothingLoaded,
    });
    const stale = reader.read();
    reader.reset();
    answer(pageOf(1, 3));
    await stale;
    expect([reader.state.value, reader.apps.value.length]).toEqual(['idle', 0]);
  });

  it('a read overtaken by a reset leaves the new read the only one running', async () => {
    const answers: ((items: KorvelAppInfo[]) => void)[] = [];
    const asked: number[] = [];
    const reader = new CatalogueReader(
      {
        fetchPage: (page) => {
          asked.push(page);
          return new Promise((resolve) => answers.push(resolve));
        },
        language: () => 'en',
        loadedPages: () => nothingLoaded,
      },
      { wait: async () => {} },
    );
    const stale = reader.read();
    reader.reset();
    const current = reader.read();
    answers[0]!(pageOf(1, 20));
    await stale;
    // Asked again while the new read runs: it is the same read, not a second one.
    const again = reader.read();
    answers[1]!(pageOf(1, 3));
    await Promise.all([current, again]);
    expect(asked).toEqual([1, 1]);
    expect(outcome(reader)).toEqual(['complete', null, 1, 3]);
  });
});

describe('a catalogue that never ends', () => {
  const samePage = pageOf(1, 20);
  const [pageA, pageB] = [pageOf(1, 20), pageOf(2, 20)];

  it.each<[string, (page: number) => PageAnswer, CatalogueReaderOptions, unknown[], number[]]>([
    ['the same apps on every page', () => samePage, {}, ['stopped', 'repeatedPage', 1, 20], [1, 2]],
    [
      'two pages in turn',
      (page) => (page % 2 === 1 ? pageA : pageB),
      {},
      ['stopped', 'noNewApps', 2, 40],
      [1, 2, 3],
    ],
    [
      'new apps on every page, up to the page limit',
      () => 20,
      { maxPages: 4 },
      ['stopped', 'pageLimit', 4, 80],
      [1, 2, 3, 4],
    ],
    [
      'pages of a thousand new apps, up to the app limit',
      () => 1000,
      { maxApps: 2500 },
      ['stopped', 'appLimit', 3, 3000],
      [1, 2, 3],
    ],
  ])('stops at %s', async (_, answer, options, expected, asked) => {
    const { reader, world } = source(answer, nothingLoaded, options);
    await reader.read();
    expect(outcome(reader)).toEqual(expected);
    expect(world.asked).toEqual(asked);
    // Stopped is an end: asking again asks nothing.
    await reader.read();
    expect(world.asked).toEqual(asked);
  });

  it("stops at a page that repeats the tab's last page", async () => {
    const tabPage = pageOf(1, 20);
    const { reader, world } = source(() => tabPage, { items: tabPage, noMore: false, nextPage: 2 });
    await reader.read();
    expect(world.asked).toEqual([2]);
    expect(outcome(reader)).toEqual(['stopped', 'repeatedPage', 1, 20]);
  });

  it('reads a short page of apps already read as the end, not as a stop', async () => {
    const first = pageOf(1, 20);
    const { reader } = source((page) => (page === 1 ? first : first.slice(0, 5)));
    await reader.read();
    expect(outcome(reader)).toEqual(['complete', null, 2, 25]);
  });
});

describe('in the background', () => {
  it('asks for no page until the app is back, then goes on', async () => {
    let pauseEnds!: () => void;
    const { reader, world } = source(sized([20, 20, 3]), nothingLoaded, {
      pauseMs: 300,
      wait: () => new Promise((resolve) => (pauseEnds = resolve)),
    });
    const reading = reader.read();
    await Promise.resolve();
    reader.toBackground();
    pauseEnds();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(world.asked).toEqual([1]);
    expect(reader.state.value).toBe('reading');

    reader.toForeground();
    await new Promise((resolve) => setTimeout(resolve, 0));
    pauseEnds();
    await reading;
    expect(world.asked).toEqual([1, 2, 3]);
    expect(reader.state.value).toBe('complete');
  });

  it('a read started in the background waits for the foreground', async () => {
    const { reader, world } = source(sized([4]));
    reader.toBackground();
    const reading = reader.read();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(world.asked).toEqual([]);
    reader.toForeground();
    await reading;
    expect(outcome(reader)).toEqual(['complete', null, 1, 4]);
  });
});
