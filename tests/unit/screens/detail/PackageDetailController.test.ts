import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setUiLocale } from '#/app_shell/i18n/translate';
import { enUS } from '#/app_shell/locale/Locale';
import { AppStatus } from '#/package_management/status/AppStatus';
import { coverJson, downloadJson } from '../../catalogue/records/fixtures';
import { appInfo, DetailWorld, openPage, otherApp, settle } from './detailWorld';

const ID = 'com.example.notes';
const PATH = '/external/Notes.apk';
let world: DetailWorld;

beforeAll(() => setUiLocale(enUS));
beforeEach(() => {
  world = new DetailWorld();
});

describe('PackageDetailController start and lifecycle', () => {
  it('decides with re-attach at start, again on every return to the foreground, and stops on dispose', async () => {
    world.installed.set(ID, 12n);
    const controller = await openPage(world);
    expect(controller.status.value).toBe(AppStatus.installed);
    world.resume();
    await settle();
    controller.dispose();
    world.resume();
    await settle();
    expect(world.calls.filter((c) => c.startsWith('refreshStatus'))).toEqual([
      'refreshStatus true',
      'refreshStatus false',
    ]);
    expect(world.resumeListeners).toBe(0);
  });

  it('re-attaches to its own running transfer: the bar and the notification follow every report', async () => {
    const first = await openPage(world);
    await first.download();
    first.dispose();
    world.calls.length = 0;

    const again = await openPage(world);
    expect(again.status.value).toBe(AppStatus.downloading);
    world.current!.onProgress(0.5);
    world.current!.onProgress(0.5);
    expect(again.progress.value).toBe(0.5);
    expect(world.calls.filter((c) => c.startsWith('showProgress'))).toEqual([
      'showProgress Downloading Notes 0.5',
      'showProgress Downloading Notes 0.5',
    ]);
  });
});

describe('download and its listeners', () => {
  it('queues a task for the package download and shows downloading, or waiting behind another app', async () => {
    const other = await openPage(world, otherApp());
    await other.download();
    const controller = await openPage(world);
    const pending = controller.download();
    expect(controller.status.value).toBe(AppStatus.downloading);
    await pending;
    expect(controller.status.value).toBe(AppStatus.waiting);
    expect(world.queue.map(({ id, url, fileName }) => ({ id, url, fileName }))).toEqual([
      { id: ID, url: 'https://cdn.example/notes.apk', fileName: 'Notes.apk' },
    ]);
  });

  // Construction at t = 1000; a report notifies only when its fraction is new and more than 300 whole
  // milliseconds have passed since the last notification (or since construction).
  it.each([
    {
      name: 'the first 300 ms stay quiet',
      reports: [
        [1300, 0.1],
        [1301, 0.2],
      ],
      shown: [0.2],
    },
    { name: 'a fraction of a millisecond does not count', reports: [[1300.9, 0.1]], shown: [] },
    {
      name: 'the same fraction never twice',
      reports: [
        [1400, 0.3],
        [1800, 0.3],
        [2200, 0.4],
      ],
      shown: [0.3, 0.4],
    },
    {
      name: 'about three a second while reports pour in',
      reports: [
        [1350, 0.1],
        [1500, 0.2],
        [1651, 0.3],
        [1700, 0.4],
        [1951, 0.5],
        [1952, 0.6],
      ],
      shown: [0.1, 0.3, 0.6],
    },
  ])('rate of the progress notification: $name', async ({ reports, shown }) => {
    const controller = await openPage(world);
    await controller.download();
    for (const [at, fraction] of reports) {
      world.time = at!;
      world.current!.onProgress(fraction!);
      expect(controller.progress.value).toBe(fraction);
    }
    expect(world.calls.filter((c) => c.startsWith('showProgress'))).toEqual(
      shown.map((f) => `showProgress Downloading Notes ${f}`),
    );
  });

  it('on completion replaces 101 by 100 and sends the checked file to the installer, staying downloading', async () => {
    const controller = await openPage(world);
    await controller.download();
    controller.dispose();
    world.calls.length = 0;
    world.completeCurrent();
    await settle();
    expect(world.calls).toEqual([
      'cancelProgress',
      'showBasic Download Completed Notes',
      `installApk ${PATH}`,
    ]);
    expect(controller.status.value).toBe(AppStatus.downloading);
  });

  it('never installs a finished file that names another app: it is deleted and the status decided again', async () => {
    const controller = await openPage(world);
    await controller.download();
    world.calls.length = 0;
    world.completeCurrent('com.evil.other');
    await settle();
    expect(world.calls).toEqual(['cancelProgress', `delete ${PATH}`, 'refreshStatus false']);
    expect(world.toasts).toEqual(["The file is not this app's package and was deleted"]);
    expect(controller.status.value).toBe(AppStatus.notInstalled);
    expect(world.files.has(PATH)).toBe(false);
  });

  it.each([
    {
      name: 'any failure',
      storageFull: false,
      stored: false,
      toast: 'Download failed',
      then: AppStatus.notInstalled,
    },
    {
      name: 'a full disk',
      storageFull: true,
      stored: false,
      toast: 'Not enough storage space',
      then: AppStatus.notInstalled,
    },
    {
      name: 'a whole file kept',
      storageFull: false,
      stored: true,
      toast: 'Download failed',
      then: AppStatus.downloaded,
    },
  ])(
    'a failure ($name) is said, removes 101 and decides the status again',
    async ({ storageFull, stored, toast, then }) => {
      const controller = await openPage(world);
      await controller.download();
      world.current!.onProgress(0.4);
      if (stored) world.files.set(PATH, { packageName: ID, versionCode: 12n, complete: true });
      world.calls.length = 0;
      world.failCurrent({ cancelled: false, storageFull });
      await settle();
      expect(world.calls).toEqual(['cancelProgress', 'refreshStatus false']);
      expect(world.toasts).toEqual([toast]);
      expect([controller.status.value, controller.progress.value]).toEqual([then, 0]);
    },
  );

  it('a failure during a decision that still saw the task decides once more after it', async () => {
    const controller = await openPage(world);
    await controller.download();
    let release!: () => void;
    world.decisionHeld = new Promise((resolve) => (release = resolve));
    world.resume();
    await settle();
    world.failCurrent({ cancelled: false, storageFull: false });
    world.decisionHeld = null;
    release();
    await settle();
    expect(world.calls.filter((c) => c.startsWith('refreshStatus')).slice(-2)).toEqual([
      'refreshStatus false',
      'refreshStatus false',
    ]);
    expect(controller.status.value).toBe(AppStatus.notInstalled);
  });

  it('a file of unknown length leaves the bar without a fraction and notifies once', async () => {
    const controller = await openPage(world);
    await controller.download();
    for (const at of [1400, 1800, 2200]) {
      world.time = at;
      world.current!.onProgress(null);
    }
    expect(controller.progress.value).toBeNull();
    expect(world.calls.filter((c) => c.startsWith('showProgress'))).toEqual([
      'showProgress Downloading Notes null',
    ]);
  });

  it('shows bytes and speed of its own transfer over the last seconds, no whole length without one', async () => {
    const controller = await openPage(world);
    await controller.download();
    const report = (at: number, received: number, total: number) => {
      world.time = at;
      world.current!.onBytes!(received, total);
    };
    report(1000, 0, -1);
    expect(controller.speed.value).toBe('0B');
    report(1000, 0, 8000);
    report(2000, 1000, 8000);
    report(5000, 7000, 8000);
    // The sample at 1000 ms is out of the window by then: (7000 - 1000) bytes over 3 s.
    expect(controller.speed.value).toBe('7000B / 8000B · 2000B/s');
  });
});

describe('cancel and continue', () => {
  it('cancel while waiting takes the task out of the queue and removes notification 101', async () => {
    await (await openPage(world, otherApp())).download();
    const controller = await openPage(world);
    await controller.download();
    world.calls.length = 0;
    controller.cancel();
    expect(world.calls).toEqual(['cancelProgress', `cancelTask ${ID}`]);
    expect(world.queue).toEqual([]);
    expect(world.current?.id).toBe('com.example.atlas');
    expect([controller.status.value, controller.progress.value]).toEqual([AppStatus.notInstalled, 0]);
  });

  it('cancel of the running task frees the slot and empties the bar', async () => {
    const controller = await openPage(world);
    await controller.download();
    world.current!.onProgress(0.7);
    controller.cancel();
    expect(world.current).toBeNull();
    expect([controller.status.value, controller.progress.value]).toEqual([AppStatus.notInstalled, 0]);
  });

  it('continue restarts the head task with a listener that moves only the bar', async () => {
    const controller = await openPage(world);
    await controller.download();
    // The slot was freed without starting the head, as after a cancel racing a start.
    world.queue.push(world.current!);
    world.current = null;
    world.running = false;
    await controller.deleteFile();
    expect(controller.status.value).toBe(AppStatus.paused);
    world.calls.length = 0;
    controller.resume();
    expect(controller.status.value).toBe(AppStatus.downloading);
    world.time = 9000;
    world.current!.onProgress(0.9);
    expect(controller.progress.value).toBe(0.9);
    expect(world.calls).toEqual(['resumeHead']);
  });
});

describe('install, delete, open, uninstall, update, store badge', () => {
  const storeFile = (versionCode: bigint, packageName = ID) =>
    world.files.set(PATH, { packageName, versionCode, complete: true });

  it('install sends the stored file once it declares this app, delete removes it and decides', async () => {
    storeFile(12n);
    const controller = await openPage(world);
    expect(controller.status.value).toBe(AppStatus.downloaded);
    await controller.install();
    expect(world.calls.at(-1)).toBe(`installApk ${PATH}`);
    expect(controller.status.value).toBe(AppStatus.downloaded);
    await controller.deleteFile();
    expect(world.files.has(PATH)).toBe(false);
    expect(controller.status.value).toBe(AppStatus.notInstalled);
  });

  it.each([
    { what: 'another app', file: { packageName: 'com.evil.other', versionCode: 12n, complete: true } },
    { what: 'no readable package', file: { packageName: ID, versionCode: 12n, complete: false } },
  ])('install refuses a stored file naming $what', async ({ file }) => {
    world.files.set(PATH, file);
    const controller = await openPage(world);
    await controller.install();
    expect(world.calls.some((c) => c.startsWith('installApk'))).toBe(false);
    expect(world.files.has(PATH)).toBe(false);
    expect(world.toasts).toHaveLength(1);
    expect(controller.status.value).toBe(AppStatus.notInstalled);
  });

  it('open and uninstall call the host with the app id; uninstall decides after the reply', async () => {
    world.installed.set(ID, 12n);
    const controller = await openPage(world);
    await controller.open();
    await controller.uninstall();
    expect(world.calls.slice(1)).toEqual([`openPackage ${ID}`, `uninstallApp ${ID}`, 'refreshStatus false']);
    expect(controller.status.value).toBe(AppStatus.notInstalled);
  });

  it('host failures end open, uninstall and update silently', async () => {
    world.installed.set(ID, 3n);
    const controller = await openPage(world);
    world.failing.add('openPackage').add('uninstallApp').add('getPackageArchiveInfo');
    await controller.open();
    await controller.uninstall();
    expect(controller.status.value).toBe(AppStatus.outdated);
    await controller.update();
    expect(controller.status.value).toBe(AppStatus.downloading);
    expect(world.calls.filter((c) => c.startsWith('refreshStatus') || c.startsWith('enqueue'))).toEqual([
      'refreshStatus true',
    ]);
  });

  it('update with an up-to-date stored file goes to the installer and stays downloading', async () => {
    world.installed.set(ID, 3n);
    storeFile(12n);
    const controller = await openPage(world);
    expect(controller.status.value).toBe(AppStatus.outdated);
    await controller.update();
    expect(world.calls.slice(1)).toEqual([`getPackageArchiveInfo ${PATH}`, `installApk ${PATH}`]);
    expect([controller.status.value, controller.progress.value]).toEqual([AppStatus.downloading, 0]);
  });

  it('update never installs an up-to-date stored file that names another app', async () => {
    world.installed.set(ID, 3n);
    storeFile(12n, 'com.evil.other');
    const controller = await openPage(world);
    await controller.update();
    expect(world.calls.some((c) => c.startsWith('installApk'))).toBe(false);
    expect(world.files.has(PATH)).toBe(false);
    expect(controller.status.value).toBe(AppStatus.outdated);
  });

  it.each([
    { what: 'an older stored file', setup: () => storeFile(11n) },
    { what: 'no stored file', setup: () => undefined },
  ])('update with $what deletes it and downloads afresh', async ({ setup }) => {
    world.installed.set(ID, 3n);
    setup();
    const controller = await openPage(world);
    await controller.update();
    expect(world.calls.slice(1)).toEqual([
      `getPackageArchiveInfo ${PATH}`,
      `delete ${PATH}`,
      'refreshStatus false',
      `enqueue ${ID}`,
      'refreshStatus false',
    ]);
    expect(world.files.has(PATH)).toBe(false);
    expect(controller.status.value).toBe(AppStatus.downloading);
  });

  it('the store badge opens the store-link download', async () => {
    const link = downloadJson({ id: 'd2', type: 2, url: 'market://details?id=com.example.notes' });
    const controller = await openPage(world, appInfo({ downloads: [downloadJson(), link] }));
    await controller.openStoreLink();
    expect(world.calls.at(-1)).toBe('openStoreLink market://details?id=com.example.notes');
  });
});

describe('page content', () => {
  it("opens the viewer at the first screenshot with the tapped one's address", async () => {
    const a = coverJson({ id: 'a', uri: 'https://cdn.example/a.webp' });
    const b = coverJson({ id: 'b', uri: 'https://cdn.example/b.webp' });
    // Another record (its own id and name) for the same picture as the first.
    const sameAddress = coverJson({ id: 'c', name: 'again', uri: 'https://cdn.example/a.webp' });
    const app = appInfo({ images: [a, b, { ...a }, sameAddress] });
    const controller = await openPage(world, app);
    expect(app.images.map((image) => controller.screenshotStart(image))).toEqual([0, 1, 0, 0]);
  });

  it('picks the first package download and the first store link, and sanitises the description', async () => {
    const app = appInfo({
      description: '<p>Hi</p><script>alert(1)</script>',
      downloads: [
        downloadJson({ id: 'x', system: 2, recognized_id: 'other' }),
        downloadJson({ id: 'p1' }),
        downloadJson({ id: 'p2', recognized_id: 'second' }),
      ],
    });
    const controller = await openPage(world, app);
    expect([controller.packageDownload.id, controller.storeLink]).toEqual(['p1', null]);
    expect(controller.descriptionHtml).toBe('<p>Hi</p>');
  });
});
