// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import PhoneRoot from '#/platform/web/phone/PhoneRoot.vue';
import { SimulatedDevice } from '#/platform/web/phone/SimulatedDevice';
import { PhonePermissions } from '#/platform/web/phone/PhonePermissions';
import { PhoneNotifications } from '#/platform/web/phone/PhoneNotifications';
import { InstallRight } from '#/platform/web/phone/InstallRight';
import type { NotificationRequest } from '#/ports';
import { MemoryDatabase } from './memoryDevice';

let device: SimulatedDevice;
let root: VueWrapper;
let returns: number;

beforeEach(async () => {
  device = new SimulatedDevice();
  returns = 0;
  device.onReturnToForeground(() => returns++);
  root = mount(PhoneRoot, { props: { device }, attachTo: document.body });
  await flushPromises();
});

function click(testId: string, name: string) {
  const found = root
    .find(`[data-testid="${testId}"]`)
    .findAll('button')
    .find((b) => b.text() === name);
  if (!found) throw new Error(`no button ${name} on ${testId}`);
  return found.trigger('click');
}

describe('permissions on the simulated device', () => {
  function permissions(browser: NotificationPermission | null, db = new MemoryDatabase()) {
    const asked = vi.fn(async (): Promise<NotificationPermission> => 'granted');
    const port = new PhonePermissions(
      device,
      new InstallRight(db),
      browser === null ? null : { current: () => browser, request: asked },
      'Korvel Store',
    );
    return { port, asked, db };
  }

  it.each<[NotificationPermission | null, number]>([
    ['granted', 1],
    ['default', 0],
    ['denied', 4],
    [null, 1],
  ])('reads the browser notification permission %s as status %i', async (browser, status) => {
    expect(await permissions(browser).port.checkStatus(17)).toBe(status);
  });

  it('asks the browser for notifications only while it has not decided', async () => {
    const undecided = permissions('default');
    await undecided.port.request([17]);
    expect(undecided.asked).toHaveBeenCalledOnce();
    const refused = permissions('denied');
    expect(await refused.port.request([17])).toEqual({ 17: 4 });
    expect(refused.asked).not.toHaveBeenCalled();
  });

  it('asks for the install right with the system prompt and keeps the answer', async () => {
    const { port, db } = permissions('granted');
    expect(await port.checkStatus(24)).toBe(0);
    const refused = port.request([24]);
    await flushPromises();
    expect(root.find('[data-testid="device-permission"]').text()).toContain(
      'Allow Korvel Store to install unknown apps?',
    );
    await click('device-permission', "Don't allow");
    expect(await refused).toEqual({ 24: 0 });

    const allowed = port.request([24, 1]);
    await flushPromises();
    await click('device-permission', 'Allow');
    expect(await allowed).toEqual({ 24: 1, 1: 1 });
    expect(db.settings.get('installUnknownApps')).toBe(true);
    // A new device instance over the same storage remembers it, and does not ask again.
    const again = permissions('granted', db).port;
    expect(await again.checkStatus(24)).toBe(1);
    expect(await again.request([24])).toEqual({ 24: 1 });
    expect(root.find('[data-testid="device-permission"]').exists()).toBe(false);
  });

  it('opens the app settings page, whose switch sets the right and whose Back returns to the app', async () => {
    const { port } = permissions('default');
    expect(await port.openAppSettings()).toBe(true);
    await flushPromises();
    const page = root.find('[data-testid="device-app-settings"]');
    expect(page.find('[data-testid="device-right-notifications"]').attributes('aria-checked')).toBe('false');
    await page.find('[data-testid="device-right-install"]').trigger('click');
    await flushPromises();
    expect(await port.checkStatus(24)).toBe(1);
    expect(returns).toBe(0);
    await click('device-app-settings', 'Back');
    expect(returns).toBe(1);
  });

  it('holds a request made behind the settings page until the app is back in front', async () => {
    const { port } = permissions('granted');
    await port.openAppSettings();
    const answer = port.request([24]);
    await flushPromises();
    expect(root.find('[data-testid="device-permission"]').exists()).toBe(false);
    await click('device-app-settings', 'Back');
    await flushPromises();
    expect(root.find('[data-testid="device-permission"]').exists()).toBe(true);
    await click('device-permission', 'Allow');
    expect(await answer).toEqual({ 24: 1 });
  });
});

describe('the notification shade', () => {
  const progress = (id: number, value: number): NotificationRequest => ({
    id,
    title: 'Downloading',
    body: 'Notes',
    payload: 'notification.progress',
    details: { ongoing: value < 100, progress: { max: 100, value, indeterminate: false } },
  });
  const done: NotificationRequest = {
    id: 100,
    title: 'Download completed',
    body: 'Atlas',
    payload: 'notification.basic',
    details: { ongoing: false, progress: null },
  };

  async function openShade(): Promise<void> {
    await root.find('[data-testid="device-shade-toggle"]').trigger('click');
  }

  it('shows each notification once by id, with its progress and ongoing state, until cancelled', async () => {
    const port = new PhoneNotifications(device.shade);
    expect(await port.initialize('@mipmap/ic_launcher', () => {})).toBe(true);
    await port.show(progress(101, 40));
    await port.show(done);
    await port.show(progress(101, 99));
    await openShade();
    const items = root.findAll('[data-testid^="device-notification-"]');
    expect(items.map((i) => i.attributes('data-testid'))).toEqual([
      'device-notification-101',
      'device-notification-100',
    ]);
    const bar = items[0]!.find('[role="progressbar"]');
    expect([bar.attributes('aria-valuenow'), bar.attributes('aria-valuemax')]).toEqual(['99', '100']);
    expect(items[0]!.attributes('data-ongoing')).toBe('true');
    // Only what is not ongoing can be swiped away.
    expect(items[0]!.find('button[aria-label^="Dismiss"]').exists()).toBe(false);
    expect(items[1]!.text()).toContain('Download completed');
    expect(items[1]!.find('[role="progressbar"]').exists()).toBe(false);
    expect(items[1]!.find('button[aria-label^="Dismiss"]').exists()).toBe(true);

    await port.cancel(101);
    await port.cancel(101);
    await flushPromises();
    expect(root.findAll('[data-testid^="device-notification-"]')).toHaveLength(1);
  });

  it.each(['denied', 'default'] as const)(
    'posts nothing while the notification permission is %s, and drops what was posted',
    async (refused) => {
      let permission: NotificationPermission = 'granted';
      const port = new PhoneNotifications(device.shade, {
        current: () => permission,
        request: async () => permission,
      });
      await port.show(done);
      expect(device.shade.notifications.value).toHaveLength(1);
      permission = refused;
      await port.show(progress(101, 10));
      await openShade();
      expect(root.findAll('[data-testid^="device-notification-"]')).toHaveLength(0);
      // No badge on the strip either.
      expect(root.find('.status-bar__count').exists()).toBe(false);
      permission = 'granted';
      await port.show(progress(101, 20));
      await flushPromises();
      expect(root.findAll('[data-testid^="device-notification-"]')).toHaveLength(1);
    },
  );

  it('passes a tap to the app, removes the notification and closes the shade', async () => {
    const port = new PhoneNotifications(device.shade);
    const taps: (string | null)[] = [];
    await port.initialize('@mipmap/ic_launcher', (payload) => taps.push(payload));
    await port.show(done);
    await openShade();
    await root.find('[data-testid="device-notification-100"] button').trigger('click');
    expect(taps).toEqual(['notification.basic']);
    expect(root.find('[data-testid="device-shade"]').exists()).toBe(false);
    expect(device.shade.notifications.value).toEqual([]);
  });

  it('closes before any system screen when back is pressed', async () => {
    const screen = device.open({ template: '<p data-testid="screen">screen</p>' });
    await openShade();
    expect(device.closeTop()).toBe(true);
    await flushPromises();
    expect(root.find('[data-testid="device-shade"]').exists()).toBe(false);
    expect(root.find('[data-testid="screen"]').exists()).toBe(true);
    expect(device.closeTop()).toBe(true);
    expect(await screen.closed).toBeUndefined();
    expect(device.closeTop()).toBe(false);
  });
});
