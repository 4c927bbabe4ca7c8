// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { setUiLocale } from '#/app_shell/i18n/translate';
import { enUS, zhCN, type Locale } from '#/app_shell/locale/Locale';
import { HttpRequestError, type HttpErrorKind } from '#/catalogue/http/HttpRequestError';
import { NoAppsCategoryError } from '#/catalogue/CatalogueApi';
import { RefreshIndicator } from '#/screens/list/RefreshIndicator';
import RefreshList from '#/screens/list/RefreshList.vue';

// Node cannot load the style sheets that the Vant auto-import adds beside each component.

const request = { method: 'GET', url: 'https://x/api', headers: {}, flags: {}, query: [], body: null };
/**
 * Only the kind differs between the failures, so the reason shown can come from nothing else.
 */
const failure = (kind: HttpErrorKind) => new HttpRequestError(kind, request, null, kind);
/**
 * Delays and frames resolve at once, so flushing promises carries a refresh to its end without
 * real waiting.
 */
const instantClock = { delay: async () => {}, nextFrame: async () => {} };

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  // The locale is shared by the whole module, so a Chinese row would otherwise colour the test
  // after it.
  setUiLocale(enUS);
});

/** An empty list whose first refresh fails with `error`. */
async function emptyListAfter(error: unknown, locale: Locale): Promise<VueWrapper> {
  // Set before mounting, so the first render already uses this locale.
  setUiLocale(locale);
  // Refreshing on first display makes the mount itself start the failing refresh; no pull gesture
  // has to be played.
  const indicator = new RefreshIndicator({
    refreshOnFirstDisplay: true,
    refresh: () => Promise.reject(error),
    loadMore: async () => {},
    clock: instantClock,
  });
  wrapper = mount(RefreshList, { props: { indicator, canLoadMore: true, label: 'Apps', empty: true } });
  // Lets the rejection settle and the list render again before a test reads its texts.
  await flushPromises();
  return wrapper;
}

/**
 * Hands back the wrapper and not its text, because the reason may be absent and text() throws on
 * an element that was not found. The hint below is expected in every row, so it is read directly.
 */
const reasonOf = (w: VueWrapper) => w.find('[data-testid="list-failure-reason"]');
const nothingLoaded = (w: VueWrapper) => w.find('[data-testid="list-nothing-loaded"]').text();

describe('an empty list after a failure', () => {
  // Each row gives a title, the error, the locale, the expected reason and the expected hint. Some
  // kinds share a reason: connection and timeout both mean no answer, decode and tooLarge both an
  // unreadable one. A null reason means that no reason line is shown, as for a missing apps
  // category, while the hint still appears.
  it.each<[string, unknown, Locale, string | null, string]>([
    [
      'no answer',
      failure('connection'),
      enUS,
      'Cannot reach the catalogue',
      'Nothing loaded. Pull down to try again.',
    ],
    ['no answer', failure('timeout'), zhCN, '无法连接到目录', '未能加载，下拉重试'],
    [
      'an answer that does not read',
      failure('decode'),
      enUS,
      "The catalogue's answer could not be read",
      'Nothing loaded. Pull down to try again.',
    ],
    ['an answer that does not read', failure('decode'), zhCN, '目录的回答无法读取', '未能加载，下拉重试'],
    [
      'an answer too large to read',
      failure('tooLarge'),
      enUS,
      "The catalogue's answer could not be read",
      'Nothing loaded. Pull down to try again.',
    ],
    [
      'an error status',
      failure('status'),
      enUS,
      'The catalogue answered with an error',
      'Nothing loaded. Pull down to try again.',
    ],
    ['an error status', failure('status'), zhCN, '目录返回了错误', '未能加载，下拉重试'],
    [
      'no apps category to ask for',
      new NoAppsCategoryError(),
      enUS,
      null,
      'Nothing loaded. Pull down to try again.',
    ],
  ])('after %s, says why', async (_, error, locale, reason, hint) => {
    const list = await emptyListAfter(error, locale);
    expect(reasonOf(list).exists() ? reasonOf(list).text() : null).toBe(reason);
    expect(nothingLoaded(list)).toBe(hint);
  });
});
