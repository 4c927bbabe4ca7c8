import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AppRoute } from '#/app_shell/routing/AppRoute';
import { bootstrap } from '#/app_shell/startup/bootstrap';
import { DownloadServiceKey, LinkOpenerKey } from '#/app_shell/services';
import type { BuildSettings } from '#/app_shell/environment/buildSettings';
import type { Platform } from '#/ports';
import { OverlayLayer } from '#/device/overlays/OverlayLayer';
import { unavailablePorts } from '#/platform/unavailablePorts';
import { FetchCatalogueHttp } from '#/platform/web/http/FetchCatalogueHttp';
import { setUiLocale, translate } from '#/app_shell/i18n/translate';
import { lateEnglishTexts } from '../support/lateEnglishTexts';

/** The handler start-up gave the platform's back button. */
let pressBack: () => Promise<boolean> = async () => false;

interface Recorded {
  platform: Platform;
  events: string[];
}

/** A device that records what start-up asks of it, in order. */
function recordingPlatform(stored: Record<string, string>, deviceTag: string): Recorded {
  const events: string[] = [];
  const platform: Platform = {
    ...unavailablePorts(),
    catalogueHttp: new FetchCatalogueHttp(),
    keyValueStore: {
      readAll: async () => {
        events.push('storage loaded');
        return new Map(Object.entries(stored));
      },
      write: async () => {},
    },
    orientation: {
      // Never answers: start-up must not wait for it.
      lockPortrait: () => {
        events.push('portrait asked');
        return new Promise(() => {});
      },
    },
    deviceLocale: {
      preferredLocaleTag: async () => {
        events.push('device locale read');
        return deviceTag;
      },
    },
    packageInfo: {
      read: async () => {
        events.push('package info read');
        return { versionName: '2.0.0', buildNumber: '20' };
      },
    },
    lifecycle: { onResume: () => ({ remove() {} }), onPause: () => ({ remove() {} }) },
    backButton: {
      onBack: (callback) => {
        pressBack = callback;
        return { remove() {} };
      },
    },
  };
  return { platform, events };
}

let server: Server;
let origin = '';
const seen: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req.url ?? '');
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ success: true, statusCode: '200', message: 'OK', data: [], errors: [] }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
afterEach(() => setUiLocale(null));

function settings(environmentName: string, urls: Partial<BuildSettings['baseUrls']>): BuildSettings {
  const unreachable = 'http://127.0.0.1:9';
  return {
    environmentName,
    baseUrls: { production: unreachable, qa: unreachable, development: unreachable, ...urls },
  };
}

describe('start-up', () => {
  it('loads the settings, then the shell service, then shows the loading route', async () => {
    const { platform, events } = recordingPlatform({}, 'fr-FR');
    const started = await bootstrap(platform, settings('prod', { production: origin }), new OverlayLayer());

    expect(events).toEqual(['storage loaded', 'portrait asked', 'device locale read', 'package info read']);
    expect(started.navigator.paths).toEqual(['/loading']);
    expect(started.appService.environmentName).toBe('prod');
    expect(started.appService.packageInfo).toEqual({ versionName: '2.0.0', buildNumber: '20' });
    // A French device with nothing stored starts in Chinese.
    expect(started.appService.appLocale.value.toString()).toBe('zh_CN');
    seen.length = 0;
    await started.api.categories();
    expect(seen).toEqual(['/api/public/download_and_link_categories?lang=2']);
  });

  it('binds the back button: a dialog closes first, one a press, then the page beneath shows', async () => {
    const { platform } = recordingPlatform({}, 'en-US');
    const overlays = new OverlayLayer();
    const { navigator } = await bootstrap(platform, settings('prod', { production: origin }), overlays);
    await navigator.replaceAll(AppRoute.setting);
    await navigator.push(AppRoute.cache);
    const dialog = overlays.showDialog({ render: () => null });

    expect(await pressBack()).toBe(true);
    await dialog.closed;
    expect(navigator.paths).toEqual(['/setting', '/setting/cache']);
    expect(await pressBack()).toBe(true);
    expect(navigator.paths).toEqual(['/setting']);
    // Nothing left: the platform decides (Android leaves the app).
    expect(await pressBack()).toBe(false);
  });

  it('makes the later services with the first page that needs them, and not for the first screen', async () => {
    const { platform } = recordingPlatform({}, 'en-US');
    const { app, navigator } = await bootstrap(
      platform,
      settings('prod', { production: origin }),
      new OverlayLayer(),
    );
    const provided = (key: symbol) => (app._context.provides as Record<symbol, unknown>)[key];
    await navigator.replaceAll(AppRoute.apps);
    expect(provided(DownloadServiceKey as symbol)).toBeUndefined();
    await navigator.replaceAll(AppRoute.webs);
    expect(provided(DownloadServiceKey as symbol)).toBeDefined();
    expect(provided(LinkOpenerKey as symbol)).toBeDefined();
  });

  it.each([
    ['qa', 'qa'],
    ['staging', 'development'],
  ] as const)('the environment %j sends the catalogue requests to the %s server', async (name, server) => {
    const { platform } = recordingPlatform({ 'StorageKey.appLocale': JSON.stringify('en_US') }, 'zh-CN');
    const started = await bootstrap(platform, settings(name, { [server]: origin }), new OverlayLayer());
    seen.length = 0;
    await started.api.categories();
    expect(seen).toEqual(['/api/public/download_and_link_categories?lang=1']);
  });

  // Stored values are written quoted, as every build so far has read them.
  it.each([
    ['stored "zh" on an English device', 2, { 'StorageKey.appLocale': JSON.stringify('zh') }, 'en-US'],
    ['stored "zh_TW" on an English device', 2, { 'StorageKey.appLocale': JSON.stringify('zh_TW') }, 'en-US'],
    ['nothing stored on a zh-TW device', 2, {}, 'zh-TW'],
    ['stored "en_GB" on a Chinese device', 1, { 'StorageKey.appLocale': JSON.stringify('en_GB') }, 'zh-CN'],
  ])('%s asks the catalogue with lang %i', async (_case, lang, stored, device) => {
    const { platform } = recordingPlatform(stored, device);
    const started = await bootstrap(platform, settings('prod', { production: origin }), new OverlayLayer());
    seen.length = 0;
    await started.api.categories();
    expect(seen).toEqual([`/api/public/download_and_link_categories?lang=${lang}`]);
  });

  // The first screens read their texts through translate: the UI locale must be the chosen one.
  const english = ['APPs', 'WEBs', 'Setting'];
  const chinese = ['APP', '网站', '设置'];
  const storing = (text: string) => ({ 'StorageKey.appLocale': JSON.stringify(text) });
  it.each([
    ['stored en_US', english, storing('en_US'), 'zh-CN'],
    ['stored en, no country', english, storing('en'), 'zh-CN'],
    ['an en-GB device', english, {}, 'en-GB'],
    ['a French device', chinese, {}, 'fr-FR'],
    ['stored zh_CN on an English device', chinese, storing('zh_CN'), 'en-US'],
  ])('with %s the tab texts read %j', async (_case, texts, stored, device) => {
    const { platform } = recordingPlatform(stored, device);
    await bootstrap(platform, settings('prod', { production: origin }), new OverlayLayer());
    expect((['apps', 'webs', 'setting'] as const).map((key) => translate(key))).toEqual(texts);
  });

  it("has the language's texts in before it returns, when nothing had loaded them", async () => {
    const freshTexts = await lateEnglishTexts();
    const fresh = await import('#/app_shell/startup/bootstrap');
    const { platform } = recordingPlatform(storing('en_US'), 'zh-CN');
    await fresh.bootstrap(platform, settings('prod', { production: origin }), new OverlayLayer());
    expect(freshTexts.translate('apps')).toBe('APPs');
  });

  it('takes a stored language without asking the device', async () => {
    const { platform, events } = recordingPlatform({ 'StorageKey.appLocale': JSON.stringify('en') }, 'zh-CN');
    const started = await bootstrap(platform, settings('prod', { production: origin }), new OverlayLayer());
    expect(events).not.toContain('device locale read');
    expect(started.appService.appLocale.value.toString()).toBe('en');
  });
});
