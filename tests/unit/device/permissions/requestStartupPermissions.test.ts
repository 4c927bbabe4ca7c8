// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import OverlayHost from '#/device/overlays/OverlayHost.vue';
import { OverlayLayer } from '#/device/overlays/OverlayLayer';
import { PermissionKind } from '#/device/permissions/PermissionKind';
import { PermissionStatus as S } from '#/device/permissions/PermissionStatus';
import { requestStartupPermissions } from '#/device/permissions/requestStartupPermissions';

// Node cannot load the style sheets that the Vant auto-import adds beside each component.
vi.mock('vant/es/button/style/index', () => ({}));
vi.mock('vant/es/loading/style/index', () => ({}));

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

    const done = requestStartupPermissions(wrapper.element, permissions, layer);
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
    const results = await requestStartupPermissions(host, permissions, layer);
    expect([...results.values()]).toEqual([false, false]);
    expect(layer.dialogs.value).toEqual([]);
  });
});
