import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { CatalogueReader } from '#/catalogue/reader/CatalogueReader';
import { InstalledPackages } from '#/package_management/installed/InstalledPackages';
import { AppUpdatesService, type UpdateTaskInit } from '#/package_management/updates/AppUpdatesService';
import { app, download } from '../../screens/scriptedCatalogue';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Three catalogue apps (builds at version code 2); notes and maps are installed at 1, todo at 2. */
function world(pages?: (page: number) => Promise<ReturnType<typeof app>[]>) {
  const apps = ['notes', 'maps', 'todo'].map((name) => app(name, [download(`com.example.${name}`)]));
  const installed = new Map<string, bigint>([
    ['com.example.notes', 1n],
    ['com.example.maps', 1n],
    ['com.example.todo', 2n],
  ]);
  const queue: UpdateTaskInit[] = [];
  const installs: [string, string][] = [];
  const resumes: (() => void)[] = [];
  const reader = new CatalogueReader({
    fetchPage: pages ?? (async () => apps),
    language: () => 'en',
    loadedPages: () => ({ items: [], noMore: false, nextPage: 1 }),
  });
  const service = new AppUpdatesService<UpdateTaskInit>({
    reader,
    installed: new InstalledPackages({
      listInstalledApps: async () => [...installed.keys()].map((packageName) => ({ packageName })),
      getPackageInfo: async (name) => {
        const versionCode = installed.get(name);
        return versionCode === undefined ? null : { versionCode, versionName: `v${versionCode}` };
      },
    }),
    downloads: {
      current: null,
      get queuedIds() {
        return queue.map((task) => task.id);
      },
      enqueue: (task) => void queue.push(task),
    },
    newTask: (init) => init,
    apkFileName: (name) => `${name}.apk`,
    installChecked: async (path, packageName) => void installs.push([path, packageName]),
    lifecycle: { onResume: (callback) => (resumes.push(callback), { remove: () => undefined }) },
  });
  return { service, queue, installs, installed, resume: () => resumes.forEach((r) => r()) };
}

const phases = (service: AppUpdatesService<UpdateTaskInit>) =>
  Object.fromEntries([...service.progress.value].map(([id, p]) => [id, p.phase]));

describe('AppUpdatesService', () => {
  it('lists the installed apps with a newer build once the catalogue is read', async () => {
    const { service } = world();
    service.check();
    await settle();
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
        ? Promise.resolve([app('notes', [download('com.example.notes')]), ...fillers])
        : new Promise((resolve) => (secondPage = resolve)),
    );
    // The settings page asks first, inside its own setup, and is then left.
    const page = effectScope();
    page.run(() => service.check());
    await settle();
    page.stop();
    secondPage([app('maps', [download('com.example.maps')])]);
    await settle();
    await settle();
    expect(service.updates.value.map((u) => u.app.name)).toEqual(['notes', 'maps']);
  });

  it('queues every update in order and hands each finished file to the checked installer', async () => {
    const { service, queue, installs } = world();
    service.check();
    await settle();
    service.updateAll();
    service.updateAll();
    expect(queue.map((t) => [t.id, t.fileName])).toEqual([
      ['com.example.notes', 'notes.apk'],
      ['com.example.maps', 'maps.apk'],
    ]);
    expect(phases(service)).toEqual({ 'com.example.notes': 'waiting', 'com.example.maps': 'waiting' });

    const [notes, maps] = queue.splice(0);
    notes!.onProgress(0.5);
    expect(service.progress.value.get('com.example.notes')).toEqual({ phase: 'downloading', progress: 0.5 });
    notes!.onComplete('/ext/notes.apk');
    maps!.onFailure({ cancelled: false });
    await settle();
    expect(installs).toEqual([['/ext/notes.apk', 'com.example.notes']]);
    expect(phases(service)).toEqual({ 'com.example.notes': 'installing', 'com.example.maps': 'failed' });

    // A failed update is queued again by "update all"; one on its way is not.
    service.updateAll();
    expect(queue.map((t) => t.id)).toEqual(['com.example.maps']);
  });

  it('learns on the way back from the installer which updates went in', async () => {
    const { service, queue, installed, resume } = world();
    service.check();
    await settle();
    service.updateAll();
    const [notes, maps] = queue.splice(0);
    notes!.onComplete('/ext/notes.apk');
    maps!.onComplete('/ext/maps.apk');
    await settle();
    installed.set('com.example.notes', 2n);
    resume();
    await settle();
    expect(service.updates.value.map((u) => u.app.name)).toEqual(['maps']);
    // The maps installer was cancelled: its button is back.
    expect(phases(service)).toEqual({});
  });
});
