import type { Device } from '@capacitor/device';
import { describe, expect, it } from 'vitest';
import { HostCallError } from '#/package_management/bridge/HostCallError';
import { NativeInstallerChannel } from '#/platform/capacitor/NativeInstallerChannel';
import { NativeMessenger } from '#/platform/capacitor/NativeMessenger';
import { NativeNotifications } from '#/platform/capacitor/NativeNotifications';
import { NativePermissions } from '#/platform/capacitor/NativePermissions';
import { NativeSelfUpdate } from '#/platform/capacitor/NativeSelfUpdate';

/** A plugin listener that never fires. */
const noListener = (() => Promise.resolve({ remove: () => Promise.resolve() })) as never;

describe('native host adapters', () => {
  it('carry binary messages as base64 both ways', async () => {
    const seen: (string | null)[] = [];
    // A native side that answers with the message's bytes reversed, or nothing for a null message.
    const messenger = new NativeMessenger({
      send: async ({ message }) => {
        seen.push(message);
        if (message === null) return { reply: null };
        return { reply: Buffer.from(Buffer.from(message, 'base64').reverse()).toString('base64') };
      },
    });
    const big = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7) % 256);
    expect(await messenger.send('c', null)).toBeNull();
    expect(await messenger.send('c', new Uint8Array([0, 255, 1]))).toEqual(new Uint8Array([1, 255, 0]));
    expect(await messenger.send('c', big)).toEqual(big.slice().reverse());
    expect(seen.slice(0, 2)).toEqual([null, 'AP8B']);
  });

  it('keep the code of a native installer failure', async () => {
    const installer = new NativeInstallerChannel({
      invokeInstaller: () => Promise.reject(Object.assign(new Error('no permission'), { code: 'denied' })),
      addListener: noListener,
    });
    const error = await installer.invoke('installApk', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostCallError);
    expect(error).toMatchObject({ code: 'denied', message: 'no permission' });
    const answering = new NativeInstallerChannel({
      invokeInstaller: async () => ({ value: true }),
      addListener: noListener,
    });
    expect(await answering.invoke('installApk', {})).toBe(true);
  });

  it("give the device's own SDK level to the installer, and the strictest known one when it says none", async () => {
    const level = (androidSDKVersion: number | undefined) =>
      new NativeInstallerChannel(
        { invokeInstaller: async () => ({ value: true }), addListener: noListener },
        { getInfo: async () => ({ androidSDKVersion }) as Awaited<ReturnType<typeof Device.getInfo>> },
      ).sdkLevel();
    expect(await level(26)).toBe(26);
    expect(await level(undefined)).toBe(34);
    expect(await level(-1)).toBe(34);
  });

  it('forward notification taps to the handler given at initialisation', async () => {
    let tap: ((event: { payload: string | null }) => void) | null = null;
    const notifications = new NativeNotifications({
      initializeNotifications: async () => ({ initialized: true }),
      showNotification: async () => {},
      cancelNotification: async () => {},
      addListener: async (_name, listener) => {
        tap = listener as typeof tap;
        return { remove: async () => {} };
      },
    });
    const payloads: (string | null)[] = [];
    expect(await notifications.initialize('@mipmap/ic_launcher', (p) => payloads.push(p))).toBe(true);
    tap!({ payload: 'notification.basic' });
    expect(payloads).toEqual(['notification.basic']);
  });

  it('read permission answers with text keys, a missing settings answer as not opened', async () => {
    const permissions = new NativePermissions({
      checkPermissionStatus: async ({ kind }) => ({ status: kind === 17 ? 1 : 0 }),
      requestPermissions: async () => ({ statuses: { '24': 4 } }),
      openAppSettings: async () => ({}),
    });
    expect(await permissions.checkStatus(17)).toBe(1);
    expect(await permissions.request([24, 17])).toEqual({ 24: 4 });
    expect(await permissions.openAppSettings()).toBe(false);
  });

  it('pass self-update events on as their texts until removed', async () => {
    let emit: ((event: { text: string }) => void) | null = null;
    let removed = false;
    const commands: unknown[] = [];
    const selfUpdate = new NativeSelfUpdate({
      selfUpdate: async (options) => {
        commands.push(options);
        return { value: true };
      },
      addListener: async (_name, listener) => {
        emit = listener as typeof emit;
        return { remove: async () => void (removed = true) };
      },
    });
    const texts: string[] = [];
    const handle = selfUpdate.onEvent((text) => texts.push(text));
    await selfUpdate.update('https://files.example/store-6.apk');
    expect(commands).toEqual([
      {
        argument: {
          model: {
            apkUrl: 'https://files.example/store-6.apk',
            apkName: 'pellora_store.apk',
            smallIcon: 'ic_launcher',
            iOSUrl: '',
            apkMD5: '',
            showNotification: true,
            jumpInstallPage: false,
            showBgdToast: true,
          },
        },
      },
    ]);
    emit!({ text: '{"type":"start"}' });
    expect(texts).toEqual(['{"type":"start"}']);
    handle.remove();
    await Promise.resolve();
    await Promise.resolve();
    expect(removed).toBe(true);
  });
});
