import { describe, expect, it } from 'vitest';
import { setUiLocale } from '#/app_shell/i18n/translate';
import { enUS, zhCN } from '#/app_shell/locale/Locale';
import { CatalogueReader } from '#/catalogue/reader/CatalogueReader';
import { readStoppedText } from '#/device/readStoppedText';
import type { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { BackLayerStack } from '#/device/overlays/BackLayers';
import { AppSearch, RESULT_WINDOW } from '#/screens/apps/search/AppSearch';
import { app } from '../../scriptedCatalogue';
import { settle } from '../../../support/settle';

/** A search over a catalogue whose pages are answered by hand. */
function setUp() {
  const answers: ((items: KorvelAppInfo[]) => void)[] = [];
  const reader = new CatalogueReader({
    fetchPage: () => new Promise((resolve) => answers.push(resolve)),
    language: () => 'en',
    loadedPages: () => ({ items: [], noMore: false, nextPage: 1 }),
  });
  const overlays = new BackLayerStack();
  return { search: new AppSearch(reader, overlays), overlays, answers };
}

const named = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => app(`${prefix}${i}`));

describe('AppSearch', () => {
  it('shows matches as pages arrive, a window at a time', async () => {
    const { search, answers } = setUp();
    search.open();
    search.setQuery('match');
    answers.shift()!([...named('match', 6), ...named('other', 14)]);
    await settle();
    expect([search.shown.value.length, search.hasMore.value]).toEqual([6, false]);
    answers.shift()!(named('match-late', 19));
    await settle();
    expect([search.shown.value.length, search.hasMore.value]).toEqual([RESULT_WINDOW, true]);
    expect(search.stillReading.value).toBe(false);
    for (let i = 0; i < 5; i += 1) search.showMore();
    expect([search.shown.value.length, search.hasMore.value]).toEqual([25, false]);
    // A new query starts again from one window.
    search.setQuery('match-late');
    await settle();
    expect(search.shown.value).toHaveLength(RESULT_WINDOW);
  });

  it('says where the reading stopped when the catalogue repeats its page', async () => {
    const { search, answers } = setUp();
    search.open();
    search.setQuery('match');
    const page = named('match', 20);
    answers.shift()!(page);
    await settle();
    expect(search.stoppedAfter.value).toBeNull();
    answers.shift()!([...page]);
    await settle();
    expect([search.stillReading.value, search.stoppedAfter.value]).toEqual([false, 1]);
    expect(search.shown.value).toHaveLength(RESULT_WINDOW);
  });

  it.each<['en' | 'zh', number, string]>([
    ['en', 1, 'Stopped after 1 page'],
    ['en', 1000, 'Stopped after 1000 pages'],
    ['zh', 1, '已停止：读取了 1 页'],
    ['zh', 3, '已停止：读取了 3 页'],
  ])('the stop reads, in %s after %i pages, %s', (language, pages, text) => {
    setUiLocale(language === 'en' ? enUS : zhCN);
    expect(readStoppedText(pages)).toBe(text);
    setUiLocale(null);
  });

  it('is closed by back first, but not while a page opened from it lies above', () => {
    const { search, overlays } = setUp();
    search.open();
    search.setCovered(true);
    expect(overlays.closeTop()).toBe(false);
    search.setCovered(false);
    expect(overlays.closeTop()).toBe(true);
    expect([search.isOpen.value, search.query.value]).toEqual([false, '']);
    expect(overlays.closeTop()).toBe(false);
  });

  it('leaves the back chain when closed by its own button', () => {
    const { search, overlays } = setUp();
    search.open();
    search.close();
    expect(overlays.closeTop()).toBe(false);
  });
});
