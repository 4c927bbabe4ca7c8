// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import OverlayHost from '#/device/overlays/OverlayHost.vue';
import { OverlayLayer } from '#/device/overlays/OverlayLayer';
import { PermissionKind } from '#/device/permissions/PermissionKind';
import { PermissionStatus as S } from '#/device/permissions/PermissionStatus';
import { requestStartupPermissions } from '#/device/permissions/requestStartupPermissions';
import type { LifecyclePort, PermissionsPort } from '#/ports';
import { settle } from '../../support/settle';

// Node cannot load the style sheets that the Vant auto-import adds beside each component.

/** A lifecycle whose return to the foreground the test fires. */
function lifecycle() {
  const listeners = new Set<() => void>();
  const port: LifecyclePort = {
    onResume: (callback) => (listeners.add(callback), { remove: () => void listeners.delete(callback) }),
    onPause: () => ({ remove: () => undefined }),
  };
  return { port, resume: () => [...listeners].forEach((listener) => listener()), listeners };
}

describe('the start-up permissions', () => {
  it('asks for notifications, then the install right, explaining a refusal in the overlay layer', async () => {
    const layer = new OverlayLayer();
    const wrapper = mount(OverlayHost, { props: { layer }, attachTo: document.body });
    const asked: string[] = [];
    const permissions = {
      checkStatus: async (kind: number) => (asked.push(`status ${kind}`), kind === 17 ? S.granted : S.denied),
      request: async (kinds: readonly number[]) => (
        asked.push(`request ${kinds}`),
        { [kinds[0]!]: S.denied }
      ),
      openAppSettings: async () => false,
    };

    const done = requestStartupPermissions(wrapper.element, permissions, layer, lifecycle().port);
    await vi.waitFor(() => expect(wrapper.find('[data-testid="permission-dialog"]').exists()).toBe(true));
    expect(wrapper.get('[data-testid="permission-dialog"]').text()).toContain('Install Unknown Apps');
    await wrapper.get('[data-testid="permission-cancel"]').trigger('click');
    await nextTick();

    expect([...(await done)]).toEqual([
      [PermissionKind.notification, true],
      [PermissionKind.requestInstallPackages, false],
    ]);
    expect(asked).toEqual(['status 17', 'status 24', 'request 24']);
    wrapper.unmount();
  });

  it('shows nothing over a host that has left the document', async () => {
    const layer = new OverlayLayer();
    const host = document.createElement('div');
    const permissions = {
      checkStatus: async () => S.denied,
      request: async () => ({}),
      openAppSettings: async () => false,
    };
    const results = await requestStartupPermissions(host, permissions, layer, lifecycle().port);
    expect([...results.values()]).toEqual([false, false]);
    expect(layer.dialogs.value).toEqual([]);
  });

  it.each([
    ['opens', true, ['status 24']],
    ['cannot open', false, ['status 24', 'request 24']],
  ])(
    'after "Open Settings", holds the next question while the settings page %s and the app is away',
    async (_what, opens, beforeReturn) => {
      const layer = new OverlayLayer();
      const wrapper = mount(OverlayHost, { props: { layer }, attachTo: document.body });
      const app = lifecycle();
      const asked: string[] = [];
      const permissions: PermissionsPort = {
        checkStatus: async (kind) => (asked.push(`status ${kind}`), S.denied),
        request: async (kinds) => {
          asked.push(`request ${kinds}`);
          return { [kinds[0]!]: kinds[0] === 17 ? S.permanentlyDenied : S.granted };
        },
        openAppSettings: async () => (asked.push('settings'), opens),
      };
      const done = requestStartupPermissions(wrapper.element, permissions, layer, app.port);
      await vi.waitFor(() => expect(wrapper.find('[data-testid="permission-confirm"]').exists()).toBe(true));
      await wrapper.get('[data-testid="permission-confirm"]').trigger('click');
      if (!opens) {
        // The fallback dialog says the page could not be opened; the app never left.
        await vi.waitFor(() =>
          expect(wrapper.find('[data-testid="permission-confirm"]').exists()).toBe(true),
        );
        await wrapper.get('[data-testid="permission-confirm"]').trigger('click');
      }
      await settle(20);
      const afterSettings = asked.slice(asked.indexOf('settings') + 1);
      expect(afterSettings.filter((step) => step !== 'status 17')).toEqual(beforeReturn);
      expect(layer.dialogs.value).toEqual([]);

      app.resume();
      expect([...(await done)]).toEqual([
        [PermissionKind.notification, false],
        [PermissionKind.requestInstallPackages, true],
      ]);
      expect(asked.at(-1)).toBe('request 24');
      expect(app.listeners.size).toBe(0);
      wrapper.unmount();
    },
  );
});
