import { expect, test, type Locator, type Page } from '@playwright/test';
import { seriousViolations } from './support/axe';

/** The simulated device as development builds expose it on the page. */
const DEVICE = 'window.__korvelDevice';

/** The parts of the exposed device these journeys call from inside the page. */
interface DeviceWindow {
  events: unknown[];
  __korvelDevice: {
    selfUpdate: {
      onEvent(cb: (text: string) => void): void;
      update(url: string, options: { apkName?: string; openInstaller?: boolean }): Promise<unknown>;
    };
    packageHost: { packageInfo(name: string): Promise<unknown> };
    notifications: { show(n: object): Promise<void> };
  };
}

const OWN_ID = 'com.qdzn.korvel_app_store';

/** The installed packages other than the store itself, which the phone always has. */
async function installedApps(page: Page): Promise<string[]> {
  const apps = (await page.evaluate(`${DEVICE}.packageHost.listInstalledApps()`)) as {
    packageName: string;
  }[];
  return apps.map((app) => app.packageName).filter((name) => name !== OWN_ID);
}

interface ServedDownload {
  recognized_id: string;
  version_name: string;
  version_code: number;
  system: number;
  type: number;
  url: string;
}

/** The store's own build on the sample catalogue's apps page 1: the only file a self-update installs. */
async function ownPackage(page: Page): Promise<ServedDownload> {
  const res = await page.request.get('/api/public/apps?lang=1&category_id=7&page=1');
  const body = (await res.json()) as { data: { data: { downloads: ServedDownload[] }[] } };
  const all = body.data.data.flatMap((a) => a.downloads);
  return all.find((d) => d.system === 1 && d.type === 1 && d.recognized_id === 'com.qdzn.korvel_app_store')!;
}

/** No accessibility violations inside one system screen. */
async function expectAccessible(page: Page, testId: string): Promise<void> {
  expect(await seriousViolations(page, { include: `[data-testid="${testId}"]` })).toEqual([]);
}

/** The device's system screens speak the browser's language, whatever the store is set to. */
const languages = [
  {
    locale: 'zh-CN',
    version: (name: string, code: number) => `版本 ${name} (${code})`,
    installRight: '安装未知应用',
    running: '此应用正在运行。返回即可回到 Korvel Store。',
    uninstallQuestion: '要卸载此应用吗？',
    updateOwn: '要更新此应用吗？它将替换版本 1.0.0 (10)',
    unreadable: '此文件不是可读取的应用安装包',
    openShade: '打开通知',
    closeShade: '关闭通知',
    prompt: '要允许“Korvel Store”安装未知应用吗？',
    buttons: {
      allow: '允许',
      deny: '不允许',
      install: '安装',
      cancel: '取消',
      ok: '确定',
      back: '返回',
      settings: '设置',
    },
  },
  {
    locale: 'en-US',
    version: (name: string, code: number) => `Version ${name} (${code})`,
    installRight: 'Install unknown apps',
    running: 'This app is running. Go back to return to Korvel Store.',
    uninstallQuestion: 'Do you want to uninstall this app?',
    updateOwn: 'Do you want to update this app? It replaces version 1.0.0 (10)',
    unreadable: 'this file is not a readable app package',
    openShade: 'Open notifications',
    closeShade: 'Close notifications',
    prompt: 'Allow Korvel Store to install unknown apps?',
    buttons: {
      allow: 'Allow',
      deny: "Don't allow",
      install: 'Install',
      cancel: 'Cancel',
      ok: 'OK',
      back: 'Back',
      settings: 'Settings',
    },
  },
] as const;

type Language = (typeof languages)[number];

/** A device button reads its language's word. */
async function expectButton(screen: Locator, action: keyof Language['buttons'], language: Language) {
  await expect(screen.getByTestId(`device-${action}`)).toHaveText(language.buttons[action]);
}

async function start(page: Page): Promise<void> {
  await page.goto('/');
  // The store asks for the install right at start-up; these journeys begin with it refused.
  await page.getByTestId('device-permission').getByTestId('device-deny').click();
  // The store's own dialog, whose texts are English in every language.
  await page.getByRole('button', { name: 'Not now', exact: true }).click();
  await expect(page.getByTestId('title-bar')).toBeVisible();
  await page.waitForFunction(() => '__korvelDevice' in window);
}

for (const language of languages) {
  test.describe(`with the browser in ${language.locale}`, () => {
    test.use({ locale: language.locale });

    test('self-update downloads with progress events, and the installer asks for the install right first', async ({
      page,
    }, testInfo) => {
      await start(page);
      const pkg = await ownPackage(page);
      await page.evaluate(
        ([url]) => {
          const w = window as unknown as DeviceWindow;
          w.events = [];
          w.__korvelDevice.selfUpdate.onEvent((text) => w.events.push(JSON.parse(text)));
          void w.__korvelDevice.selfUpdate.update(url!, {
            apkName: 'pellora_store.apk',
            openInstaller: true,
          });
        },
        [pkg.url],
      );

      const installer = page.getByTestId('device-installer');
      await expect(installer.getByTestId('device-installer-package')).toHaveText(pkg.recognized_id);
      await expect(installer.getByTestId('device-installer-version')).toHaveText(
        language.version(pkg.version_name, pkg.version_code),
      );
      const events = (await page.evaluate('window.events')) as {
        type: string;
        max?: number;
        progress?: number;
      }[];
      expect(events[0]).toEqual({ type: 'start' });
      const progress = events.filter((e) => e.type === 'downloading');
      expect(progress.length).toBeGreaterThan(1);
      expect(progress.at(-1)!.progress).toBe(progress.at(-1)!.max);
      expect(events.at(-1)).toEqual({ type: 'done', apk: '/external/pellora_store.apk' });

      // A fresh device does not let this source install apps: the sheet offers the settings page.
      await expect(installer.getByTestId('device-installer-blocked')).toBeVisible();
      await expect(installer.getByTestId('device-install')).toHaveCount(0);
      await expectButton(installer, 'cancel', language);
      await expectButton(installer, 'settings', language);
      // Over a system screen the shade can still be pulled down, as a phone's status bar can.
      await page.getByTestId('device-shade-toggle').click();
      await expect(page.getByTestId('device-shade')).toBeVisible();
      await page.getByTestId('device-shade-toggle').click();
      await expect(page.getByTestId('device-shade')).toHaveCount(0);
      await page.screenshot({ path: testInfo.outputPath('installer-blocked.png') });
      await expectAccessible(page, 'device-installer');
      await installer.getByTestId('device-settings').click();
      const settings = page.getByTestId('device-app-settings');
      const right = settings.getByRole('switch', { name: language.installRight });
      await expect(right).toHaveAttribute('aria-checked', 'false');
      await right.click();
      await expect(right).toHaveAttribute('aria-checked', 'true');
      await page.screenshot({ path: testInfo.outputPath('app-settings.png') });
      await expectAccessible(page, 'device-app-settings');
      await expectButton(settings, 'back', language);
      await settings.getByTestId('device-back').click();

      // The store is one of the phone's packages, so its own package is an update.
      await expect(installer).toContainText(language.updateOwn);
      await page.screenshot({ path: testInfo.outputPath('installer.png') });
      await expectButton(installer, 'install', language);
      await installer.getByTestId('device-install').click();
      await expect(installer).toHaveCount(0);

      // The package and the right survive a reload: both live in the device's database.
      await page.reload();
      await page.waitForFunction(() => '__korvelDevice' in window);
      const installed = await page.evaluate(
        (name) => (window as unknown as DeviceWindow).__korvelDevice.packageHost.packageInfo(name),
        pkg.recognized_id,
      );
      expect(installed).toMatchObject({
        packageName: pkg.recognized_id,
        versionCode: BigInt(pkg.version_code),
        signers: [expect.stringMatching(/^[0-9a-f]{64}$/)],
      });
      expect(await page.evaluate(`${DEVICE}.permissions.checkStatus(24)`)).toBe(1);
    });

    test('installed apps open, and uninstall asks first; browser back closes the system screen', async ({
      page,
    }, testInfo) => {
      await start(page);
      await page.evaluate(`${DEVICE}.packageHost.store.put({
    packageName: 'com.example.notes', label: 'Notes', versionName: '1.0', versionCode: 3n })`);

      await page.evaluate(`${DEVICE}.packageHost.openPackage('com.example.notes')`);
      const opened = page.getByTestId('device-opened-app');
      await expect(opened).toContainText('Notes');
      await expect(opened).toContainText(language.running);
      await expectButton(opened, 'back', language);
      await page.screenshot({ path: testInfo.outputPath('opened-app.png') });
      await expectAccessible(page, 'device-opened-app');
      await opened.getByTestId('device-back').click();
      await expect(opened).toHaveCount(0);

      await page.evaluate(`${DEVICE}.packageHost.openPackage('com.example.notes')`);
      await expect(opened).toBeVisible();
      await page.goBack();
      await expect(opened).toHaveCount(0);
      await expect(page.getByTestId('title-bar')).toBeVisible();

      await page.evaluate(`${DEVICE}.packageHost.uninstallApp('com.example.notes')`);
      const dialog = page.getByTestId('device-uninstall');
      await expect(dialog).toContainText('Notes');
      await expect(dialog).toContainText(language.uninstallQuestion);
      await expectButton(dialog, 'cancel', language);
      await expectButton(dialog, 'ok', language);
      await page.screenshot({ path: testInfo.outputPath('uninstall.png') });
      await expectAccessible(page, 'device-uninstall');
      // The dialog has the focus, and the app's window behind it takes none until it closes.
      await expect(dialog.getByTestId('device-cancel')).toBeFocused();
      await expect(page.locator('body')).toHaveJSProperty('inert', true);
      await dialog.getByTestId('device-cancel').click();
      await expect(page.locator('body')).toHaveJSProperty('inert', false);
      expect(await installedApps(page)).toEqual(['com.example.notes']);

      await page.evaluate(`${DEVICE}.packageHost.uninstallApp('com.example.notes')`);
      await dialog.getByTestId('device-ok').click();
      await expect(dialog).toHaveCount(0);
      expect(await installedApps(page)).toEqual([]);
    });

    test('a file that is not a package gets an error on the installer sheet', async ({ page }) => {
      await start(page);
      await page.evaluate(async () => {
        const dir = await (
          await navigator.storage.getDirectory()
        ).getDirectoryHandle('external', { create: true });
        const writable = await (await dir.getFileHandle('broken.apk', { create: true })).createWritable();
        await writable.write('not a zip');
        await writable.close();
        const w = window as unknown as {
          outcomes: unknown[];
          __korvelDevice: DeviceWindow['__korvelDevice'];
        };
        w.outcomes = [];
        (
          w.__korvelDevice as unknown as { installer: { onOutcome(cb: (o: unknown) => void): void } }
        ).installer.onOutcome((outcome) => w.outcomes.push(outcome));
      });
      expect(
        await page.evaluate(
          `${DEVICE}.installer.invoke('installApk', { filePath: '/external/broken.apk', silently: false })`,
        ),
      ).toBe(true);
      const installer = page.getByTestId('device-installer');
      await expect(installer.getByTestId('device-installer-error')).toContainText(language.unreadable);
      await expect(installer.getByTestId('device-installer-code')).toHaveText('INSTALL_PARSE_FAILED_NOT_APK');
      await expect(installer.getByTestId('device-install')).toHaveCount(0);
      await installer.getByTestId('device-cancel').click();
      expect(await installedApps(page)).toEqual([]);
      expect(await page.evaluate('window.outcomes')).toEqual([
        { filePath: '/external/broken.apk', result: 'failed', reason: 'INSTALL_PARSE_FAILED_NOT_APK' },
      ]);
    });

    test('the shade shows notifications by id with progress, and the install right is asked with a prompt', async ({
      page,
    }, testInfo) => {
      await start(page);
      const show = (id: number, title: string, body: string, details: object) =>
        page.evaluate(([n]) => (window as unknown as DeviceWindow).__korvelDevice.notifications.show(n), [
          { id, title, body, payload: 'p', details },
        ] as const);
      await show(101, 'Downloading', 'Notes', {
        ongoing: true,
        progress: { max: 100, value: 40, indeterminate: false },
      });
      await show(100, 'Download completed', 'Atlas', { ongoing: false, progress: null });
      await show(101, 'Downloading', 'Notes', {
        ongoing: true,
        progress: { max: 100, value: 75, indeterminate: false },
      });

      await expect(page.getByTestId('device-shade-toggle')).toHaveAccessibleName(language.openShade);
      await page.getByTestId('device-shade-toggle').click();
      await expect(page.getByTestId('device-shade-toggle')).toHaveAccessibleName(language.closeShade);
      const shade = page.getByTestId('device-shade');
      const progress = shade.getByTestId('device-notification-101');
      await expect(progress).toContainText('Downloading');
      await expect(progress.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '75');
      await expect(progress.getByTestId('device-dismiss')).toHaveCount(0);
      await expect(shade.getByTestId('device-notification-100')).toContainText('Atlas');
      await expect(shade.getByTestId('device-notification-100').getByTestId('device-dismiss')).toHaveCount(1);
      await expect(shade.locator('[data-testid^="device-notification-"]')).toHaveCount(2);
      await page.screenshot({ path: testInfo.outputPath('shade.png') });
      await expectAccessible(page, 'device-shade');

      await page.evaluate(`${DEVICE}.notifications.cancel(101)`);
      await expect(progress).toHaveCount(0);
      await page.getByTestId('device-shade-toggle').click();
      await expect(shade).toHaveCount(0);

      const answer = page.evaluate(`${DEVICE}.permissions.request([24])`);
      const prompt = page.getByTestId('device-permission');
      await expect(prompt).toContainText(language.prompt);
      await expectButton(prompt, 'allow', language);
      await expectButton(prompt, 'deny', language);
      await page.screenshot({ path: testInfo.outputPath('permission.png') });
      await expectAccessible(page, 'device-permission');
      await prompt.getByTestId('device-deny').click();
      expect(await answer).toEqual({ 24: 0 });
    });
  });
}

test("the phone's status bar is a strip of its own, and the store's window lies below it", async ({
  page,
}, testInfo) => {
  type Box = { x: number; y: number; width: number; height: number };
  const apart = (a: Box, b: Box) =>
    a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
  const viewport = page.viewportSize()!;
  const strip = page.getByTestId('device-shade-toggle');
  const stripBox: Box = { x: 0, y: 0, width: 0, height: 0 };
  /** Wholly inside the store's window: below the strip, apart from it, and on the screen. */
  async function inWindow(what: string, locator: Locator): Promise<void> {
    // A layer that opens with an animation is measured once it has come to rest.
    await expect
      .poll(
        async () => {
          const box = (await locator.boundingBox())!;
          return {
            belowStrip: box.y >= stripBox.y + stripBox.height - 0.5,
            onScreen: box.y + box.height <= viewport.height + 0.5,
            apart: apart(box, stripBox),
          };
        },
        { message: what },
      )
      .toEqual({ belowStrip: true, onScreen: true, apart: true });
  }
  /** Whatever lies open, a touch anywhere on the strip reaches the strip. */
  async function stripOnTop(): Promise<void> {
    const hits = await page.evaluate(
      ({ y, width }) =>
        [0.05, 0.5, 0.95].map((at) =>
          document
            .elementFromPoint(width * at, y)
            ?.closest('[data-testid]')
            ?.getAttribute('data-testid'),
        ),
      { y: stripBox.y + stripBox.height / 2, width: viewport.width },
    );
    expect(hits).toEqual(['device-shade-toggle', 'device-shade-toggle', 'device-shade-toggle']);
  }

  await page.goto('/');
  const prompt = page.getByTestId('device-permission');
  await expect(prompt).toBeVisible();
  Object.assign(stripBox, await strip.boundingBox());
  expect(stripBox).toMatchObject({ x: 0, y: 0, width: viewport.width });
  expect(stripBox.height).toBeGreaterThan(0);
  // The store's window begins where the strip ends: its body, and so its fixed layers, are placed in it.
  const windowTop = await page.evaluate(() => document.body.getBoundingClientRect().top);
  expect(windowTop).toBeCloseTo(stripBox.y + stripBox.height, 0);
  await stripOnTop();

  // The store's own dialog, explaining the refused right, and its dimmed backdrop.
  await prompt.getByTestId('device-deny').click();
  await inWindow('dialog', page.getByTestId('modal-dialog'));
  await inWindow('backdrop', page.getByTestId('modal-backdrop'));
  await page.screenshot({ path: testInfo.outputPath('strip-dialog.png') });
  await page.getByRole('button', { name: 'Not now', exact: true }).click();

  await expect(page.getByTestId('title-bar')).toHaveText('APP');
  for (const [what, id] of [
    ['title bar', 'title-bar'],
    ['search button', 'search-open'],
    ['tab bar', 'bottom-tab-bar'],
  ] as const)
    await inWindow(what, page.getByTestId(id));
  await stripOnTop();
  await page.screenshot({ path: testInfo.outputPath('strip-apps.png') });

  await page.getByTestId('search-open').click();
  await inWindow('search field', page.getByRole('searchbox'));
  await page.goBack();

  await page.getByTestId('list-entry').first().click();
  const detail = page.getByTestId('detail-page');
  await inWindow('back', detail.getByTestId('back'));
  await detail.locator('[data-testid^="detail-screenshot-"]').first().click();
  await inWindow('viewer close', page.getByTestId('detail-viewer-close'));
  await inWindow('viewer', page.locator('.van-image-preview'));
  await stripOnTop();
  await page.screenshot({ path: testInfo.outputPath('strip-viewer.png') });
  await page.getByTestId('detail-viewer-close').click();
  await detail.getByTestId('back').click();

  // A toast of the store, and the phone's own settings screen, which lies above the store's window.
  await page.getByTestId('tab-setting').click();
  await page.getByTestId('settings-row-cache').click();
  await page.getByTestId('cache-clear').click();
  await inWindow('toast', page.getByTestId('success-toast'));
  await page.evaluate(`${DEVICE}.permissions.openAppSettings()`);
  await inWindow('settings screen', page.getByTestId('device-app-settings'));
  await stripOnTop();
  await page.screenshot({ path: testInfo.outputPath('strip-settings.png') });

  // Pulled down, the shade covers everything but the strip, which pushes it back up.
  await strip.click();
  await expect(page.getByTestId('device-shade')).toBeVisible();
  await stripOnTop();
  await strip.click();
  await expect(page.getByTestId('device-shade')).toHaveCount(0);
});
