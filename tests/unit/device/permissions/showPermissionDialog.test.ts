// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { overlaysDrawn } from '../../support/overlaysDrawn';
import OverlayHost from '#/device/overlays/OverlayHost.vue';
import { OverlayLayer } from '#/device/overlays/OverlayLayer';
import { PermissionDialogStyle } from '#/device/permissions/PermissionDialogStyle';
import { showPermissionDialog } from '#/device/permissions/showPermissionDialog';

// Node cannot load the style sheets that the Vant auto-import adds beside each component.

async function opened(style = PermissionDialogStyle.adaptive) {
  const layer = new OverlayLayer();
  const wrapper = mount(OverlayHost, { props: { layer } });
  const result = showPermissionDialog(
    layer,
    { isConnected: true },
    style,
    'Notifications',
    'Why',
    'Allow',
    'Not now',
  );
  await overlaysDrawn();
  return { layer, wrapper, result };
}

describe('showPermissionDialog', () => {
  it.each([
    ['permission-confirm', true],
    ['permission-cancel', false],
  ])('%s closes the dialog with %s', async (button, answer) => {
    const { layer, wrapper, result } = await opened();
    const dialog = wrapper.get('[data-testid="permission-dialog"]');
    expect(dialog.text()).toContain('Notifications');
    expect(dialog.text()).toContain('Why');
    // Cancel first as a text button, then the filled confirm button.
    const buttons = dialog.findAll('button');
    expect(buttons.map((b) => b.text())).toEqual(['Not now', 'Allow']);
    expect(buttons[0]!.classes()).toContain('van-button--plain');
    expect(buttons[1]!.classes()).not.toContain('van-button--plain');

    await wrapper.get(`[data-testid="${button}"]`).trigger('click');
    expect(await result).toBe(answer);
    expect(layer.dialogs.value).toHaveLength(0);
  });

  it('yields no value when closed another way', async () => {
    const { wrapper, result } = await opened();
    await wrapper.get('[data-testid="modal-backdrop"]').trigger('click');
    expect(await result).toBeUndefined();

    const other = await opened();
    other.layer.dialogs.value[0]!.close();
    expect(await other.result).toBeUndefined();
  });

  it('draws the alert look with cancel on the left and confirm on the right', async () => {
    const { wrapper, result } = await opened(PermissionDialogStyle.cupertino);
    const buttons = wrapper.get('[data-testid="permission-dialog"]').findAll('button');
    expect(buttons.map((b) => b.text())).toEqual(['Not now', 'Allow']);
    await buttons[1]!.trigger('click');
    expect(await result).toBe(true);
  });
});
