import { writeFile } from 'node:fs/promises';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setUiLocale } from '#/app_shell/i18n/translate';
import { enUS } from '#/app_shell/locale/Locale';
import { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { AppStatus } from '#/package_management/status/AppStatus';
import { appJson, coverJson, downloadJson } from '../../catalogue/records/fixtures';
import { DetailWorld, packageBytes, until } from './detailWorld';
import { KEY_B, signedBy } from '../../support/signers';

const NOTES = 'com.example.notes';
const ATLAS = 'com.example.atlas';
let world: DetailWorld;
let notes: KorvelAppInfo;

beforeAll(() => setUiLocale(enUS));
beforeEach(async () => {
  world = await DetailWorld.create();
  notes = await world.app('Notes', NOTES);
});
afterEach(() => world.dispose());

const stateOf = (id = NOTES) => world.install.stateOf(id).value;

describe('start and lifecycle', () => {
  it('decides at start and on every return to the foreground, until disposed', async () => {
    world.installed.set(NOTES, { versionCode: 12n, signers: null });
    const controller = await world.openPage(notes);
    expect(controller.status.value).toBe(AppStatus.installed);
    world.installed.delete(NOTES);
    world.resume();
    await until(() => controller.status.value === AppStatus.notInstalled, 'the decision on return');
    controller.dispose();
    world.installed.set(NOTES, { versionCode: 3n, signers: null });
    world.resume();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(controller.status.value).toBe(AppStatus.notInstalled);
    expect(world.resumeListeners).toBe(0);
  });
});

describe('download through the one queue', () => {
  it('moves the bar half way on a held transfer, then hands the checked file to the installer', async () => {
    const release = world.hold(NOTES);
    const controller = await world.openPage(notes);
    const pending = controller.download();
    expect(controller.status.value).toBe(AppStatus.downloading);
    await pending;
    await until(() => (controller.progress.value ?? 0) > 0, 'the first part');
    expect(controller.progress.value).toBeLessThan(1);
    expect(controller.facts.value.size).toBe('40000B');
    expect(controller.speed.value).toMatch(/^\d+B \/ 40000B/);
    expect(world.notified).toEqual([]);

    release();
    await until(() => world.installs.length > 0, 'the installer');
    expect(world.installs).toEqual([world.storedPath('Notes')]);
    expect(world.notified.slice(-2)).toEqual(['cancel', 'basic download_completed Notes']);
    // The installer is showing: the page stays at a full bar until it reports back.
    expect([controller.status.value, controller.progress.value]).toEqual([AppStatus.downloading, 1]);
    expect(controller.facts.value).toEqual({
      versionName: '1.2.0',
      size: '40000B',
      fingerprint: 'A1A1',
      rotatedFrom: null,
    });

    await world.finish(world.storedPath('Notes'), 'installed');
    await until(() => controller.status.value === AppStatus.installed, 'the installed state');
    expect(world.said).toEqual([]);
  });

  it('every screen reads the one progress of an app: a page opened during an update keeps it moving for all', async () => {
    // "Update all" started the transfer; a page opened afterwards must not take it over.
    const release = world.hold(NOTES);
    world.install.download({ appName: 'Notes', build: notes.downloads[0]! });
    await until(() => (stateOf()?.progress ?? 0) > 0, 'the first part');
    const held = stateOf()!.progress!;

    const page = await world.openPage(notes);
    expect(page.status.value).toBe(AppStatus.downloading);
    expect(page.progress.value).toBe(held);
    const second = await world.openPage(notes);
    // The held transfer still trickles: the one entry moves on for the row and both pages alike.
    await until(() => (stateOf()?.progress ?? 0) > held, 'the transfer moving on');
    expect([page.progress.value, second.progress.value]).toEqual([stateOf()!.progress, stateOf()!.progress]);
    release();
    await until(() => stateOf()?.phase === 'installing', 'the installer');
    // Each reader saw the transfer to its end.
    expect([page.progress.value, second.progress.value]).toEqual([1, 1]);
    expect(world.installs).toHaveLength(1);
  });

  it('waits behind another app, and cancel takes it out of the queue without disturbing the other', async () => {
    const atlas = await world.app('Atlas', ATLAS);
    world.hold(ATLAS);
    await (await world.openPage(atlas)).download();
    const controller = await world.openPage(notes);
    await controller.download();
    expect(controller.status.value).toBe(AppStatus.waiting);
    expect(stateOf()?.phase).toBe('waiting');
    world.notified.length = 0;

    controller.cancel();
    expect(world.notified).toEqual(['cancel']);
    expect(world.downloads.queuedIds).toEqual([]);
    expect(world.downloads.current?.id).toBe(ATLAS);
    expect([controller.status.value, controller.progress.value, stateOf()]).toEqual([
      AppStatus.notInstalled,
      0,
      null,
    ]);
  });

  it('a page left waiting follows its task once it starts', async () => {
    const atlas = await world.app('Atlas', ATLAS);
    const release = world.hold(ATLAS);
    await (await world.openPage(atlas)).download();
    const controller = await world.openPage(notes);
    await controller.download();
    expect(controller.status.value).toBe(AppStatus.waiting);
    release();
    await until(() => controller.status.value === AppStatus.downloading, 'its own transfer');
  });

  it('cancel of the running transfer frees the slot and empties the bar', async () => {
    world.hold(NOTES);
    const controller = await world.openPage(notes);
    await controller.download();
    await until(() => (controller.progress.value ?? 0) > 0, 'the first part');
    controller.cancel();
    expect(world.downloads.current).toBeNull();
    expect([controller.status.value, controller.progress.value]).toEqual([AppStatus.notInstalled, 0]);
  });

  it('a failed transfer is said and the buttons are decided again', async () => {
    // The address answers 404: no package there.
    const controller = await world.openPage(
      await world.app('Broken', 'com.example.broken', { served: false }),
    );
    await controller.download();
    await until(() => world.said.length > 0, 'the failure');
    expect(world.said).toEqual(['download_failed']);
    await until(() => controller.status.value === AppStatus.notInstalled, 'the decision');
    expect(controller.progress.value).toBe(0);
  });
});

describe('the checks before the installer', () => {
  it.each([
    ['another app', 'com.evil.other', 12, 'wrong_package'],
    ['another version', NOTES, 11, 'not_announced_version'],
  ])(
    'a finished file naming %s is deleted, said, and the page decided again',
    async (_name, name, code, words) => {
      const app = await world.app('Notes', NOTES, { bytes: await packageBytes(name, code) });
      const controller = await world.openPage(app);
      await controller.download();
      await until(() => world.said.length > 0, 'the refusal');
      expect(world.said).toEqual([words]);
      expect(world.installs).toEqual([]);
      await until(() => controller.status.value === AppStatus.notInstalled, 'the decision');
      expect(await world.files.stat(world.storedPath('Notes'))).toBeNull();
    },
  );

  it('an update signed by another key than the installed app is refused and leaves no file', async () => {
    world.installed.set(NOTES, { versionCode: 3n, signers: [KEY_B] });
    const controller = await world.openPage(notes);
    expect(controller.status.value).toBe(AppStatus.outdated);
    await controller.update();
    await until(() => world.said.length > 0, 'the refusal');
    expect(world.said).toEqual(['signed_by_other']);
    await until(() => controller.status.value === AppStatus.outdated, 'the decision');
    expect(world.installs).toEqual([]);
    expect(await world.files.stat(world.storedPath('Notes'))).toBeNull();
  });

  it('a fresh install from another key than the one kept asks, and Cancel installs nothing and leaves no file', async () => {
    const controller = await world.openPage(notes);
    await controller.download();
    await until(() => world.installs.length === 1, 'the first install');
    await world.finish(world.installs[0]!, 'installed');
    await until(() => controller.status.value === AppStatus.installed, 'installed');
    await controller.uninstall();
    await controller.deleteFile();
    expect(controller.status.value).toBe(AppStatus.notInstalled);

    world.seals.set('Notes.apk', signedBy(KEY_B));
    world.answer = false;
    await controller.download();
    await until(() => stateOf() === null && world.downloads.current === null, 'the answer');
    await until(() => controller.status.value === AppStatus.notInstalled, 'the decision');
    expect(world.installs).toHaveLength(1);
    expect(await world.files.stat(world.storedPath('Notes'))).toBeNull();
  });
});

describe('stored files, install, delete, open, uninstall, update', () => {
  async function storeFile(bytes: Uint8Array): Promise<void> {
    await writeFile(world.storedPath('Notes'), bytes);
  }

  it('offers a complete stored file, measures it, installs it after the checks, deletes it on request', async () => {
    const controller = await world.openPage(notes);
    await controller.download();
    await until(() => world.installs.length === 1, 'the installer');
    await world.finish(world.installs[0]!, 'cancelled');
    await until(() => controller.status.value === AppStatus.downloaded, 'the kept file');

    const again = await world.openPage(notes);
    expect(again.status.value).toBe(AppStatus.downloaded);
    await until(() => again.facts.value.size !== null, 'the size');
    expect(again.facts.value.size).toBe('40000B');
    await again.install();
    expect(world.installs).toHaveLength(2);
    // With the installer the file is on its way; once it is turned down it is offered again.
    expect(again.status.value).toBe(AppStatus.downloading);
    await world.finish(world.installs[1]!, 'cancelled');
    await until(() => !again.busy.value && again.status.value === AppStatus.downloaded, 'the decision');
    await again.deleteFile();
    expect(again.status.value).toBe(AppStatus.notInstalled);
    expect(await world.files.stat(world.storedPath('Notes'))).toBeNull();
  });

  it('a complete kept file that is no readable package is deleted and the app shown as not installed', async () => {
    // The server's file has the same length, so the kept one reads as complete.
    await storeFile(new Uint8Array(40_000).fill(7));
    world.failing.add('getPackageArchiveInfo');
    const controller = await world.openPage(notes);
    expect(controller.status.value).toBe(AppStatus.notInstalled);
    expect(await world.files.stat(world.storedPath('Notes'))).toBeNull();
  });

  it('a kept file of another app is never installed and does not stay', async () => {
    await storeFile(await packageBytes('com.evil.other', 12));
    const controller = await world.openPage(notes);
    await controller.install();
    expect(world.installs).toEqual([]);
    await until(() => controller.status.value === AppStatus.notInstalled, 'the decision');
    expect(await world.files.stat(world.storedPath('Notes'))).toBeNull();
  });

  it('open and uninstall call the host with the app id; uninstall decides after the reply', async () => {
    world.installed.set(NOTES, { versionCode: 12n, signers: null });
    const controller = await world.openPage(notes);
    await controller.open();
    await controller.uninstall();
    expect(world.hostCalls).toEqual([`openPackage ${NOTES}`, `uninstallApp ${NOTES}`]);
    expect(controller.status.value).toBe(AppStatus.notInstalled);
  });

  it('host failures end open, uninstall and update silently, the update leaving the page as it was', async () => {
    world.installed.set(NOTES, { versionCode: 3n, signers: null });
    const controller = await world.openPage(notes);
    world.failing.add('openPackage').add('uninstallApp');
    await controller.open();
    await controller.uninstall();
    expect(controller.status.value).toBe(AppStatus.outdated);
    world.deps.host.getPackageArchiveInfo = async () => {
      throw new Error('host refused');
    };
    await controller.update();
    await until(() => !controller.busy.value, 'the decision');
    expect([controller.status.value, stateOf(), world.said]).toEqual([AppStatus.outdated, null, []]);
    expect(world.downloads.current).toBeNull();
  });

  it('update with an up-to-date stored file goes to the checks and the installer without a download', async () => {
    await storeFile(await packageBytes(NOTES, 12));
    world.installed.set(NOTES, { versionCode: 3n, signers: null });
    const controller = await world.openPage(notes);
    await controller.update();
    expect(world.installs).toEqual([world.storedPath('Notes')]);
    expect(controller.status.value).toBe(AppStatus.downloading);
  });

  it('update with an older stored file deletes it and downloads afresh', async () => {
    await storeFile(await packageBytes(NOTES, 11));
    world.installed.set(NOTES, { versionCode: 3n, signers: null });
    const release = world.hold(NOTES);
    const controller = await world.openPage(notes);
    const update = controller.update();
    // The way is the install service's from the tap on: no second start while the file is read.
    expect(controller.status.value).toBe(AppStatus.downloading);
    world.install.download({ appName: 'Notes', build: notes.downloads[0]! });
    await update;
    expect(world.downloads.current?.id).toBe(NOTES);
    release();
    await until(() => world.installs.length === 1, 'the installer');
    expect((await world.files.stat(world.storedPath('Notes')))?.size).toBe(40_000);
  });

  it('the store badge opens the store-link download', async () => {
    const link = downloadJson({ id: 'd2', type: 2, url: 'market://details?id=com.example.notes' });
    const controller = await world.openPage(await world.app('Notes', NOTES, { more: [link] }));
    await controller.openStoreLink();
    expect(world.hostCalls.at(-1)).toBe('openStoreLink market://details?id=com.example.notes');
  });
});

describe('page content', () => {
  it("opens the viewer at the first screenshot with the tapped one's address, and sanitises the description", async () => {
    const a = coverJson({ id: 'a', uri: 'https://cdn.example/a.webp' });
    const b = coverJson({ id: 'b', uri: 'https://cdn.example/b.webp' });
    const sameAddress = coverJson({ id: 'c', name: 'again', uri: 'https://cdn.example/a.webp' });
    const app = KorvelAppInfo.fromJson(
      appJson({
        images: [a, b, { ...a }, sameAddress],
        description: '<p>Hi</p><script>alert(1)</script>',
        downloads: [
          downloadJson({ id: 'x', system: 2, recognized_id: 'other' }),
          downloadJson({ id: 'p1' }),
          downloadJson({ id: 'p2', recognized_id: 'second' }),
        ],
      }),
    );
    const controller = await world.openPage(app);
    expect(app.images.map((image) => controller.screenshotStart(image))).toEqual([0, 1, 0, 0]);
    expect([controller.packageDownload.id, controller.storeLink, controller.descriptionHtml]).toEqual([
      'p1',
      null,
      '<p>Hi</p>',
    ]);
  });
});

describe('the package size', () => {
  it('is known from a HEAD before any download, and stays after Cancel', async () => {
    world.hold(NOTES);
    const controller = await world.openPage(notes);
    await until(() => controller.facts.value.size !== null, 'the size');
    expect(controller.facts.value.size).toBe('40000B');
    expect(world.downloads.current).toBeNull();

    await controller.download();
    await until(() => (controller.progress.value ?? 0) > 0, 'the first part');
    controller.cancel();
    expect(controller.status.value).toBe(AppStatus.notInstalled);
    expect(controller.facts.value.size).toBe('40000B');
  });

  it('from a host that refuses HEAD, comes with the transfer and stays after Cancel', async () => {
    world.refusesHead = true;
    world.hold(NOTES);
    const controller = await world.openPage(notes);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(controller.facts.value.size).toBeNull();

    await controller.download();
    await until(() => (controller.progress.value ?? 0) > 0, 'the first part');
    expect(controller.facts.value.size).toBe('40000B');
    controller.cancel();
    expect(controller.facts.value.size).toBe('40000B');
  });
});
