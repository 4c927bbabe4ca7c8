import { afterEach, describe, expect, it } from 'vitest';
import { shallowRef } from 'vue';
import { setUiLocale } from '#/app_shell/i18n/translate';
import { enUS, zhCN } from '#/app_shell/locale/Locale';
import { CatalogueReader } from '#/catalogue/reader/CatalogueReader';
import type { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { InstalledPackages } from '#/package_management/installed/InstalledPackages';
import { AppUpdatesService } from '#/package_management/updates/AppUpdatesService';
import { UpdatesController } from '#/settings/updates/UpdatesController';
import { app } from '../../screens/scriptedCatalogue';
import { settle } from '../../support/settle';

const fullPage = Array.from({ length: 20 }, (_, i) => app(`a${i}`));

type Pages = 'one page' | 'a failing second page' | 'held' | 'the same page again and again';

/** The page over a catalogue answering as told, a host that works or fails, online or offline. */
async function pageText(pages: Pages, hostWorks: boolean, offline: boolean) {
  const reader = new CatalogueReader({
    fetchPage: (page): Promise<readonly KorvelAppInfo[]> => {
      if (pages === 'held') return new Promise(() => undefined);
      if (pages === 'one page') return Promise.resolve(fullPage.slice(0, 5));
      if (pages === 'the same page again and again') return Promise.resolve(fullPage);
      return page === 1 ? Promise.resolve(fullPage) : Promise.reject(new Error('offline'));
    },
    language: () => 'en',
    loadedPages: () => ({ items: [], noMore: false, nextPage: 1 }),
  });
  const fail = async () => {
    if (!hostWorks) throw new Error('no host');
    return null;
  };
  const service = new AppUpdatesService({
    reader,
    installed: new InstalledPackages({
      listInstalledApps: async () => (await fail()) ?? [],
      getPackageInfo: fail,
    }),
    install: {
      stateOf: () => shallowRef(null),
      download: () => {
        throw new Error('nothing is queued here');
      },
      onSettled: () => ({ remove: () => undefined }),
    },
    lifecycle: { onResume: () => ({ remove: () => undefined }) },
  });
  const controller = new UpdatesController(service, () => offline);
  await settle();
  return [controller.notice.value, controller.emptyText.value];
}

afterEach(() => setUiLocale(null));

describe('what the updates page says', () => {
  it.each<[string, Pages, boolean, boolean, string, string]>([
    ['while reading', 'held', true, false, 'Checking the catalogue… 0 pages read', ''],
    ['read in full, nothing to update', 'one page', true, false, '', 'All installed apps are up to date'],
    [
      'a page failed',
      'a failing second page',
      true,
      false,
      'Part of the catalogue could not be read, this list may be incomplete',
      '',
    ],
    [
      'offline, from the stored copy',
      'a failing second page',
      true,
      true,
      'Offline: using the stored catalogue, this list may be incomplete',
      '',
    ],
    [
      'offline, while the reader waits for the network',
      'held',
      true,
      true,
      'Offline: using the stored catalogue, this list may be incomplete',
      '',
    ],
    ['the host failed', 'one page', false, false, '', 'The installed apps could not be read'],
    ['a catalogue without an end', 'the same page again and again', true, false, 'Stopped after 1 page', ''],
  ])('%s', async (_, pages, hostWorks, offline, notice, empty) => {
    setUiLocale(enUS);
    expect(await pageText(pages, hostWorks, offline)).toEqual([notice, empty]);
  });

  it('says it in Chinese too', async () => {
    setUiLocale(zhCN);
    expect(await pageText('held', true, false)).toEqual(['正在检查目录… 已读取 0 页', '']);
  });
});
