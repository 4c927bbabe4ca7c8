import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CatalogueReader,
  networkWaitMs,
  type CatalogueReaderOptions,
  type LoadedPages,
} from '#/catalogue/reader/CatalogueReader';
import { isNetworkFailure, untilNetworkBack } from '#/catalogue/reader/createCatalogueReader';
import { HttpRequestError, type HttpErrorKind } from '#/catalogue/http/HttpRequestError';
import type { HttpRequest } from '#/catalogue/http/HttpRequest';
import type { HttpResponse } from '#/catalogue/http/HttpResponse';
import type { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { app } from '../../screens/scriptedCatalogue';

const pageOf = (page: number, count: number) => Array.from({ length: count }, (_, i) => app(`p${page}-${i}`));
const nothingLoaded: LoadedPages = { items: [], noMore: false, nextPage: 1 };

/** An answer per page number; 'fail' fails once, then answers a full page; 'down' fails each time. */
type PageAnswer = number | 'fail' | 'down' | readonly KorvelAppInfo[];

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
        if (given === 'down') throw new Error('offline');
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

  it('keeps the new apps of a full page that repeats a few of the last one, and reads on', async () => {
    // An app put at the top while the catalogue is read pushes the last app of page 1 onto page 2.
    const [first, second] = [pageOf(1, 20), pageOf(2, 20)];
    const moved = [first[19]!, ...second.slice(0, 19)];
    const { reader, world } = source((page) => [first, moved, second.slice(19)][page - 1] ?? 0);
    await reader.read();
    expect(world.asked).toEqual([1, 2, 3]);
    expect(outcome(reader)).toEqual(['complete', null, 3, 40]);
    expect(new Set(reader.apps.value.map((app) => app.name)).size).toBe(40);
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
    // Its apps are in the list once.
    expect(outcome(reader)).toEqual(['complete', null, 2, 20]);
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
    await new Promise((resolve) => setTimeout(resolve, 0));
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

  it('two background events with no return between them are undone by one return', async () => {
    const { reader, world } = source(sized([20, 3]));
    reader.toBackground();
    const reading = reader.read();
    reader.toBackground();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(world.asked).toEqual([]);
    reader.toForeground();
    await reading;
    expect(outcome(reader)).toEqual(['complete', null, 2, 23]);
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

describe('on a bad network', () => {
  /** A clock that moves only by the reader's waits. */
  function clocked(answer: (page: number) => PageAnswer, options: CatalogueReaderOptions = {}) {
    const clock = { now: 0 };
    const built = source(answer, nothingLoaded, {
      isNetworkFailure: () => true,
      random: () => 0.5,
      now: () => clock.now,
      ...options,
      wait: async (ms) => {
        clock.now += ms;
        await options.wait?.(ms);
      },
    });
    return { ...built, clock };
  }

  it('waits 1, 2, 4… s for a page the network lost, asks it again, and keeps its pause between pages', async () => {
    let downFor = 4;
    const { reader, world } = clocked(
      (page) => (page === 2 && downFor-- > 0 ? 'down' : page === 3 ? 5 : 20),
      {
        pauseMs: 300,
      },
    );
    await reader.read();
    expect(world.events).toEqual([
      'page 1',
      'pause 300',
      'page 2',
      'pause 1000',
      'page 2',
      'pause 2000',
      'page 2',
      'pause 4000',
      'page 2',
      'pause 8000',
      'page 2',
      'pause 300',
      'page 3',
    ]);
    expect(outcome(reader)).toEqual(['complete', null, 3, 45]);
  });

  it('ends as incomplete once the network stayed away past the give-up time, and goes on from that page later', async () => {
    let down = true;
    const { reader, world, clock } = clocked((page) => (page === 2 && down ? 'down' : page === 2 ? 4 : 20), {
      giveUpAfterMs: 60_000,
    });
    await reader.read();
    expect(outcome(reader)).toEqual(['incomplete', null, 1, 20]);
    // 1 + 2 + 4 + 8 + 16 s, and the next wait of 30 s would pass the minute.
    expect(clock.now).toBe(31_000);
    down = false;
    await reader.read();
    expect(world.asked.at(-1)).toBe(2);
    expect(outcome(reader)).toEqual(['complete', null, 2, 24]);
  });

  it('asks nothing while the app is in the background during a wait, and nothing after a reset', async () => {
    let waitEnds!: () => void;
    const { reader, world } = clocked((page) => (page === 1 ? 'down' : 0), {
      wait: () => new Promise((resolve) => (waitEnds = resolve)),
    });
    const reading = reader.read();
    await new Promise((resolve) => setTimeout(resolve, 0));
    reader.toBackground();
    waitEnds();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(world.asked).toEqual([1]);
    reader.reset();
    reader.toForeground();
    await reading;
    expect(world.asked).toEqual([1]);
    expect(reader.state.value).toBe('idle');
  });

  it.each([
    [1, 0.5, 1000],
    [2, 0.5, 2000],
    [5, 0.5, 16_000],
    [6, 0.5, 30_000],
    [40, 0.5, 30_000],
    [1, 0, 800],
    [6, 1, 30_000],
  ])('after %i failures in a row with jitter %d waits %i ms', (failures, random, expected) => {
    expect(networkWaitMs(failures, random)).toBe(expected);
  });

  const request: HttpRequest = {
    method: 'GET',
    url: 'https://x/api',
    headers: {},
    flags: {},
    query: [],
    body: null,
  };
  const failure = (kind: HttpErrorKind, status?: number) =>
    new HttpRequestError(
      kind,
      request,
      status === undefined
        ? null
        : ({ request, status, headers: new Headers(), text: '', data: undefined } as HttpResponse),
      'failed',
    );
  it.each<[string, unknown, boolean]>([
    ['no connection', failure('connection'), true],
    ['a stall', failure('timeout'), true],
    ['a 503', failure('status', 503), true],
    ['a 429', failure('status', 429), true],
    ['a 404', failure('status', 404), false],
    ['a body that does not read', failure('decode', 200), false],
    ['a body past the size limit', failure('tooLarge', 200), false],
    ['a redirect to another origin', failure('crossOrigin'), false],
    ['an error of the code', new TypeError('x is undefined'), false],
  ])('whether the app reader waits out %s', (_, error, expected) => {
    expect(isNetworkFailure(error)).toBe(expected);
  });
});

describe('the wait for the network', () => {
  afterEach(() => vi.useRealTimers());

  /** A platform whose "network back" signal the test gives; it counts the listeners it holds. */
  function network() {
    const listeners = new Set<() => void>();
    return {
      listeners,
      onRestored: (callback: () => void) => {
        listeners.add(callback);
        return { remove: () => listeners.delete(callback) };
      },
      back: () => [...listeners].forEach((callback) => callback()),
    };
  }

  it('ends at once when the platform says the network is back, and lets go of its listener', async () => {
    vi.useFakeTimers();
    const signals = network();
    let ended = false;
    void untilNetworkBack(signals, 30_000).then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(ended).toBe(false);
    signals.back();
    await vi.advanceTimersByTimeAsync(0);
    expect([ended, signals.listeners.size]).toEqual([true, 0]);
  });

  it('ends after its time without the signal, and lets go of its listener', async () => {
    vi.useFakeTimers();
    const signals = network();
    let ended = false;
    void untilNetworkBack(signals, 8_000).then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(7_999);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([ended, signals.listeners.size]).toEqual([true, 0]);
  });

  it('is what the reader waits on before it asks a lost page again, not the pause between pages', async () => {
    const waits: string[] = [];
    let downOnce = true;
    const { reader } = source(
      (page) => (page === 2 && downOnce ? ((downOnce = false), 'down') : page === 3 ? 3 : 20),
      nothingLoaded,
      {
        pauseMs: 300,
        isNetworkFailure: () => true,
        random: () => 0.5,
        wait: async (ms) => void waits.push(`pause ${ms}`),
        waitForNetwork: async (ms) => void waits.push(`network ${ms}`),
      },
    );
    await reader.read();
    expect(waits).toEqual(['pause 300', 'network 1000', 'pause 300']);
  });
});
