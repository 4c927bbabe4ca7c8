import { beforeAll, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { setUiLocale } from '#/app_shell/i18n/translate';
import { enUS } from '#/app_shell/locale/Locale';
import { CatalogueReader } from '#/catalogue/reader/CatalogueReader';
import { InstalledPackages } from '#/package_management/installed/InstalledPackages';
import { AppUpdatesService } from '#/package_management/updates/AppUpdatesService';
import { UpdatesController } from '#/settings/updates/UpdatesController';
import { app, download } from '../../screens/scriptedCatalogue';
import { InstallWorld } from '../install/installWorld';
import { settle } from '../../support/settle';
import { KEY_A } from '../../support/signers';

const NOTES = 'com.example.notes';
const MAPS = 'com.example.maps';

beforeAll(() => setUiLocale(enUS));

/**
 * Three catalogue apps (builds at version code 2); notes and maps are installed at 1, todo at 2,
 * all signed with key A. The updates go the install service's way over a queue the test plays.
 */
function world(pages?: (page: number) => Promise<ReturnType<typeof app>[]>) {
  const apps = ['notes', 'maps', 'todo'].map((name) => app(name, [download(`com.example.${name}`)]));
  const install = new InstallWorld();
  for (const [name, versionCode] of [
    [NOTES, 1n],
    [MAPS, 1n],
    ['com.example.todo', 2n],
  ] as const) {
    install.installed.set(name, { versionCode, signers: [KEY_A] });
  }
  const resumes: (() => void)[] = [];
  const reader = new CatalogueReader({
    fetchPage: pages ?? (async () => apps),
    language: () => 'en',
    loadedPages: () => ({ items: [], noMore: false, nextPage: 1 }),
  });
  const service = new AppUpdatesService({
    reader,
    installed: new InstalledPackages({
      listInstalledApps: async () => [...install.installed.keys()].map((packageName) => ({ packageName })),
      getPackageInfo: async (name) => {
        const pkg = install.installed.get(name);
        return pkg === undefined
          ? null
          : { versionCode: pkg.versionCode, versionName: `v${pkg.versionCode}` };
      },
    }),
    install: install.service,
    lifecycle: { onResume: (callback) => (resumes.push(callback), { remove: () => undefined }) },
  });
  const phases = () =>
    Object.fromEntries(service.updates.value.map((u) => [u.app.name, service.stateOf(u)?.phase ?? null]));
  return { service, install, phases, resume: () => resumes.forEach((r) => r()) };
}

async function listed(pages?: (page: number) => Promise<ReturnType<typeof app>[]>) {
  const w = world(pages);
  w.service.check();
  await settle();
  return w;
}

describe('AppUpdatesService', () => {
  it('lists the installed apps with a newer build once the catalogue is read', async () => {
    const { service } = await listed();
    expect(service.updates.value.map((u) => [u.app.name, u.installedVersion])).toEqual([
      ['notes', 'v1'],
      ['maps', 'v1'],
    ]);
  });

  it('follows later pages after the page that first asked has gone', async () => {
    let secondPage!: (apps: ReturnType<typeof app>[]) => void;
    const fillers = Array.from({ length: 19 }, (_, i) => app(`filler${i}`, [download(`com.example.f${i}`)]));
    const { service } = world((page) =>
      page === 1
        ? Promise.resolve([app('notes', [download(NOTES)]), ...fillers])
        : new Promise((resolve) => (secondPage = resolve)),
    );
    // The settings page asks first, inside its own setup, and is then left.
    const page = effectScope();
    page.run(() => service.check());
    await settle();
    page.stop();
    secondPage([app('maps', [download(MAPS)])]);
    await settle();
    await settle();
    expect(service.updates.value.map((u) => u.app.name)).toEqual(['notes', 'maps']);
  });

  it('queues every update once, in order, through the one queue', async () => {
    const { service, install, phases } = await listed();
    service.updateAll();
    service.updateAll();
    expect(install.queue.tasks.map((t) => [t.id, t.fileName])).toEqual([
      [NOTES, 'notes.apk'],
      [MAPS, 'maps.apk'],
    ]);
    expect(phases()).toEqual({ notes: 'waiting', maps: 'waiting' });
  });

  it('an update already downloading from its detail page is not queued again, and its row follows it', async () => {
    const { service, install, phases } = await listed();
    // The detail page started it, and its transfer is half way.
    install.service.download({ appName: 'notes', build: service.updates.value[0]!.build });
    install.startHead().events.emit('progress', 0.5);
    service.updateAll();
    expect(install.queue.tasks.map((t) => t.id)).toEqual([MAPS]);
    expect(phases()).toEqual({ notes: 'downloading', maps: 'waiting' });
    expect(service.stateOf(service.updates.value[0]!)?.progress).toBe(0.5);
  });

  it('never hands the installer a finished file that fails its check; the row says why and gets its button back', async () => {
    const { service, install, phases } = await listed();
    service.updateAll();
    install.startHead();
    install.complete({ packageName: 'com.evil.other' });
    await settle();
    expect(install.calls.some((c) => c.startsWith('installApk'))).toBe(false);
    expect(phases()).toMatchObject({ notes: 'failed' });
    expect(service.stateOf(service.updates.value[0]!)?.problem).toBe('wrong_package');
    const controller = new UpdatesController(service, () => false);
    expect(controller.canUpdateAll.value).toBe(true);
  });

  it('an installer that fails ends the row in "failed", from which "update all" starts it again', async () => {
    const { service, install, phases } = await listed();
    install.failInstaller = true;
    service.updateAll();
    install.startHead();
    install.complete({ versionCode: 2n });
    await settle();
    expect(phases()).toEqual({ notes: 'failed', maps: 'waiting' });
    expect(service.stateOf(service.updates.value[0]!)?.problem).toBe('install_failed');
    service.updateAll();
    expect(install.queue.tasks.map((t) => t.id)).toEqual([MAPS, NOTES]);
  });

  it('learns from the installer which updates went in, and gives a cancelled one its button back', async () => {
    const { service, install, phases } = await listed();
    service.updateAll();
    install.startHead();
    const notesFile = install.complete({ versionCode: 2n });
    install.startHead();
    const mapsFile = install.complete({ versionCode: 2n });
    await settle();
    expect(phases()).toEqual({ notes: 'installing', maps: 'installing' });

    install.installed.set(NOTES, { versionCode: 2n, signers: [KEY_A] });
    install.finish(notesFile, 'installed');
    install.finish(mapsFile, 'cancelled');
    await settle();
    await settle();
    expect(service.updates.value.map((u) => u.app.name)).toEqual(['maps']);
    expect(phases()).toEqual({ maps: null });
  });
});

describe('"update all" on the updates page', () => {
  it('stays while any listed update is not in progress', async () => {
    const { service, install } = await listed();
    const controller = new UpdatesController(service, () => false);
    expect(controller.canUpdateAll.value).toBe(true);
    controller.update(controller.updates.value[0]!);
    expect(controller.canUpdateAll.value).toBe(true);
    controller.update(controller.updates.value[1]!);
    expect(controller.canUpdateAll.value).toBe(false);
    install.service.cancel(MAPS);
    expect(controller.canUpdateAll.value).toBe(true);
  });
});
