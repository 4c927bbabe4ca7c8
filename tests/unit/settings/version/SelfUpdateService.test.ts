import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { zhCN } from '#/app_shell/locale/Locale';
import { AppStore } from '#/catalogue/AppStore';
import { CatalogueApi } from '#/catalogue/CatalogueApi';
import { CatalogueRestClient } from '#/catalogue/http/CatalogueRestClient';
import { HttpService } from '#/catalogue/http/HttpService';
import { Category } from '#/catalogue/records/Category';
import { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import type {
  DialogArguments,
  DialogChoice,
  DialogHandle,
  DialogSettings,
} from '#/device/overlays/OverlayService';
import { ResultModel } from '#/settings/version/ResultModel';
import { ResultType } from '#/settings/version/ResultType';
import { SelfUpdateService } from '#/settings/version/SelfUpdateService';
import { categoryJson, envelope, pageJson } from '../../support/catalogueJson';
import { memoryStorage } from '../../support/memoryStorage';
import { RecordingOverlays } from '../../support/RecordingOverlays';
import { reply, startServer, type TestServer } from '../../support/testServer';
import { InstallWorld } from '../../package_management/install/installWorld';
import { settle } from '../../support/settle';
import { KEY_A, KEY_B, signedBy } from '../../support/signers';
import {
  appServiceWithBuild,
  appWithBuilds,
  ownEntry,
  ownId,
  ScriptedSelfUpdate,
} from './selfUpdateFixtures';
import { FetchCatalogueHttp } from '#/platform/web/http/FetchCatalogueHttp';

/** Also records the dialogs it is asked to open. */
class DialogOverlays extends RecordingOverlays {
  readonly dialogs: (DialogSettings & { props?: object })[] = [];
  override showDialog<C extends Component>(
    _content: C,
    ...[options = {}]: [DialogSettings & { props?: object }] | DialogArguments<C>
  ): DialogHandle<DialogChoice<C>> {
    this.calls.push('dialog');
    this.dialogs.push(options);
    return { close: () => undefined, closed: new Promise(() => undefined) };
  }
}

let server: TestServer;
beforeEach(async () => (server = await startServer()));
afterEach(() => server.close());

function selfUpdateService(buildNumber: string) {
  const overlays = new DialogOverlays();
  const store = new AppStore(memoryStorage());
  store.categories.value = [Category.fromJson(categoryJson('7', ['应用APP', '2'], ['APPs', '1']))];
  const http = new HttpService({ http: new FetchCatalogueHttp(), baseUrl: server.baseUrl, overlays });
  const api = new CatalogueApi(new CatalogueRestClient(http), store, () => zhCN);
  const appService = appServiceWithBuild(buildNumber);
  const port = new ScriptedSelfUpdate();
  const opened: string[] = [];
  const links = { openExternalUrl: async (url: string) => void opened.push(url) };
  const install = new InstallWorld();
  install.buildNumber = buildNumber;
  install.installed.set(ownId, { versionCode: null, signers: [KEY_A] });
  const service = new SelfUpdateService(appService, overlays, api, port, links, install.service);
  return { service, overlays, appService, port, opened, install };
}

function servePages(pages: Record<string, unknown[]>): void {
  server.handle((req, res) => {
    const page = new URL(req.url ?? '', server.baseUrl).searchParams.get('page') ?? '';
    reply(res, 200, envelope(pageJson(pages[page] ?? [])));
  });
}

const own = (code: number, type = 1) => ({ id: ownId, code, type });
const app = (json: unknown) => KorvelAppInfo.fromJson(json);

describe('offerSelfUpdate', () => {
  it.each<[string, number, boolean]>([
    ['5', 6, true],
    [' 5 ', 6, true],
    ['6', 6, false],
    ['7', 6, false],
    ['abc', 6, false],
    ['5.1', 6, false],
    ['', 6, false],
    ['10', 11, true],
    ['9', 10, true],
    ['10', 9, false],
    ['120', 119, false],
  ])('installed build %j against catalogue %i opens the dialog: %s', async (installed, catalogue, opens) => {
    const { service, overlays } = selfUpdateService(installed);
    const store = app(appWithBuilds('store', own(catalogue)));
    await service.offerSelfUpdate(store.downloads[0]!, store);
    expect(overlays.dialogs).toHaveLength(opens ? 1 : 0);
    if (opens) {
      expect(overlays.dialogs[0]).toMatchObject({ dismissOnBackdropTap: true });
      expect(overlays.dialogs[0]!.props).toMatchObject({ build: store.downloads[0], app: store });
    }
  });
});

describe('held offers', () => {
  it('open only once what holds them has finished, whether it succeeded or failed', async () => {
    for (const outcome of ['resolve', 'reject'] as const) {
      const { service, overlays } = selfUpdateService('5');
      let finish!: () => void;
      service.holdOffersUntil(
        new Promise<void>(
          (resolve, reject) => (finish = outcome === 'resolve' ? resolve : () => reject(new Error('x'))),
        ),
      );
      const store = app(appWithBuilds('store', own(6)));
      const offered = service.offerSelfUpdate(store.downloads[0]!, store);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(overlays.dialogs).toHaveLength(0);
      finish();
      await offered;
      expect(overlays.dialogs).toHaveLength(1);
    }
  });
});

describe('the manual check', () => {
  it('takes the first own build of page 1, unfiltered, with the loading overlay', async () => {
    servePages({
      '1': [
        appWithBuilds('plain', { id: 'com.example.plain', code: 3 }),
        // A store link: the manual check does not filter by kind of download.
        appWithBuilds('store', { id: 'com.example.other', code: 1 }, own(6, 2)),
        appWithBuilds('mirror', own(99)),
      ],
    });
    const { service, overlays } = selfUpdateService('5');
    await service.checkForUpdates();

    expect(server.seen.map((r) => new URL(r.url, server.baseUrl).searchParams.get('page'))).toEqual(['1']);
    expect(overlays.calls).toEqual(['show', 'close', 'dialog']);
    const { build, app: shown } = overlays.dialogs[0]!.props as {
      build: { versionCode: number };
      app: KorvelAppInfo;
    };
    expect(build.versionCode).toBe(6);
    expect(shown.name).toBe('store');
  });

  it('finds nothing when the own build is only on page 2, or when the request fails', async () => {
    servePages({
      '1': [appWithBuilds('plain', { id: 'com.example.plain', code: 3 })],
      '2': [appWithBuilds('store', own(6))],
    });
    const { service, overlays } = selfUpdateService('5');
    await service.checkForUpdates();
    expect(server.seen).toHaveLength(1);
    expect(overlays.dialogs).toEqual([]);

    server.handle((_req, res) => reply(res, 500, 'down', 'text/plain'));
    await expect(service.checkForUpdates()).resolves.toBeUndefined();
    expect(server.seen).toHaveLength(2);
    expect(overlays.toasts).toHaveLength(1);
    expect(overlays.dialogs).toEqual([]);
  });
});

describe('startSelfUpdate', () => {
  it('sends the update request and keeps the latest readable event', () => {
    const { service, appService, port } = selfUpdateService('5');
    const { build, app: store } = ownEntry(6);
    service.startSelfUpdate(build, store);
    expect(port.commands).toEqual(['https://files.example/store-6.apk']);

    const seen: (string | null)[] = [];
    const follow = (event: unknown) => {
      port.emit(event);
      seen.push(appService.updateResult.value?.toString() ?? null);
    };
    follow('not json');
    follow({ max: 200, progress: 10 });
    follow({ type: 'start' });
    follow({ type: 'downloading', max: 200, progress: 50 });
    expect(appService.updateResult.value?.fraction).toBe(0.25);
    follow('[1, 2]');
    follow({ type: 'paused', max: 200, progress: 60 });
    follow({ type: 'Done' });
    follow({ type: 'done', apk: '/data/pellora_store.apk' });

    expect(seen).toEqual([
      null,
      null,
      'ResultModel{type: ResultType.start, max: null, progress: null, apk: null, exception: null}',
      'ResultModel{type: ResultType.downloading, max: 200, progress: 50, apk: null, exception: null}',
      'ResultModel{type: ResultType.downloading, max: 200, progress: 50, apk: null, exception: null}',
      'ResultModel{type: null, max: 200, progress: 60, apk: null, exception: null}',
      'ResultModel{type: null, max: null, progress: null, apk: null, exception: null}',
      'ResultModel{type: ResultType.done, max: null, progress: null, apk: /data/pellora_store.apk, exception: null}',
    ]);
  });

  it('subscribes once more on every press and never lets go', () => {
    const { service, port } = selfUpdateService('5');
    const { build, app: store } = ownEntry(6, 'https://u.example/s.apk');
    service.startSelfUpdate(build, store);
    service.startSelfUpdate(build, store);
    expect(port.subscriptions).toBe(2);
    expect(port.commands).toHaveLength(2);
  });

  it.each([
    'data:application/zip;base64,UEsDBA==',
    'file:///sdcard/x.apk',
    'blob:https://x/1',
    'store.apk',
    '',
  ])('ends the run as failed for the address %j without asking the service', (url) => {
    const { service, appService, port } = selfUpdateService('5');
    const { build, app: store } = ownEntry(6, url);
    service.startSelfUpdate(build, store);
    expect(port.commands).toEqual([]);
    expect(appService.updateResult.value?.type).toBe(ResultType.error);
  });

  it.each<[string, string, string | null]>([
    ["the store's key", KEY_A, null],
    ['another key', KEY_B, 'signed_by_other'],
  ])(
    'takes the file of the "done" event once, signed with %s, to the checks and the installer',
    async (_n, key, problem) => {
      const { service, port, install } = selfUpdateService('5');
      const { build, app: store } = ownEntry(6);
      const apk = '/external/pellora_store.apk';
      install.files.set(apk, { packageName: ownId, versionCode: 6n, verdict: signedBy(key) });
      // Two presses before the first event: two subscriptions hear the same "done".
      service.startSelfUpdate(build, store);
      service.startSelfUpdate(build, store);
      port.emit({ type: 'done', apk });
      await settle();
      const installs = install.calls.filter((c) => c.startsWith('installApk'));
      expect(installs).toEqual(problem === null ? [`installApk ${apk}`] : []);
      expect(install.state(ownId)?.problem ?? null).toBe(problem);
      expect(install.files.has(apk)).toBe(problem === null);
    },
  );

  it.each(['null', 'true', '7', '"start"', '[]', '{}', '{"type": null}', '{"type": '])(
    'reads no event from the text %s',
    (text) => {
      expect(ResultModel.fromEventText(text)).toBeNull();
    },
  );

  it.each<[string, number | null, number | null, number]>([
    ['no size yet', null, 10, 0],
    ['a size of 0', 0, 0, 0],
    ['a size of 0 with bytes counted', 0, 5, 0],
    ['a negative size', -1, 5, 0],
    ['half', 200, 100, 0.5],
    ['more than the size', 200, 300, 1],
    ['negative progress', 200, -5, 0],
  ])('the bar of an event with %s is at %d', (_label, max, progress, fraction) => {
    expect(ResultModel.of({ type: ResultType.downloading, max, progress }).fraction).toBe(fraction);
  });

  it('reads every field of an event', () => {
    const event = ResultModel.fromEventText(
      JSON.stringify({ type: 'error', max: 9, progress: 3, apk: 'a.apk', exception: 'disk full' }),
    );
    expect(event).toEqual(
      ResultModel.of({ type: ResultType.error, max: 9, progress: 3, apk: 'a.apk', exception: 'disk full' }),
    );
  });
});
