// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import OverlayHost from '#/device/overlays/OverlayHost.vue';
import OverlayDrawing from '#/device/overlays/OverlayDrawing.vue';
import { OverlayLayer } from '#/device/overlays/OverlayLayer';
import { OverlayLayerKey, OverlayServiceKey } from '#/app_shell/services';
import { overlaysDrawn } from '../support/overlaysDrawn';

// Node cannot load the style sheets that the Vant auto-import adds beside each component.

function mountHost() {
  const layer = new OverlayLayer();
  // Mounted the way the app root does it: the layer is provided beside the overlay service.
  return {
    layer,
    wrapper: mount(OverlayHost, {
      global: { provide: { [OverlayServiceKey]: layer, [OverlayLayerKey]: layer } },
    }),
  };
}

describe('OverlayHost', () => {
  it('draws one loading overlay for the whole group and removes it on close', async () => {
    const { layer, wrapper } = mountHost();
    layer.showLoading();
    layer.showLoading();
    await overlaysDrawn();
    expect(wrapper.findAll('[data-testid="loading-overlay"]')).toHaveLength(1);
    layer.closeAllLoading();
    await overlaysDrawn();
    expect(wrapper.find('[data-testid="loading-overlay"]').exists()).toBe(false);
  });

  it('does not load the toolkit drawing for an overlay closed before the page was drawn again', async () => {
    const { layer, wrapper } = mountHost();
    layer.showLoading();
    layer.closeAllLoading();
    await overlaysDrawn();
    expect(wrapper.findComponent(OverlayDrawing).exists()).toBe(false);
    layer.showLoading();
    await overlaysDrawn();
    expect(wrapper.findComponent(OverlayDrawing).exists()).toBe(true);
  });

  it('draws the text toast and the success toast with their texts', async () => {
    const { layer, wrapper } = mountHost();
    layer.showTextToast('Server busy');
    layer.showSuccessToast('Cache cleared successfully');
    await overlaysDrawn();
    expect(wrapper.get('[data-testid="text-toast"]').text()).toBe('Server busy');
    expect(wrapper.get('[data-testid="success-toast"]').text()).toBe('Cache cleared successfully');
  });

  it('announces every toast through one polite live region that is there before the toast', async () => {
    const { layer, wrapper } = mountHost();
    const region = wrapper.get('[role="status"][aria-live="polite"]');
    expect(region.text()).toBe('');
    layer.showTextToast('error');
    layer.showSuccessToast('Cache cleared successfully');
    await overlaysDrawn();
    expect(wrapper.findAll('[aria-live]')).toHaveLength(1);
    expect(region.text()).toContain('error');
    expect(region.text()).toContain('Cache cleared successfully');
    // The drawn toasts stay out of the accessibility tree, so nothing is read twice.
    for (const id of ['text-toast', 'success-toast']) {
      expect(wrapper.get(`[data-testid="${id}"]`).attributes('aria-hidden')).toBe('true');
    }
  });

  it.each([
    ['left', -120, 0, true],
    ['right', 120, 0, true],
    ['up', 0, -120, true],
    ['down', 0, 120, false],
    ['short of the threshold', 30, -30, false],
  ])('a swipe %s dismisses the success toast: %s', async (_dir, dx, dy, dismissed) => {
    const { layer, wrapper } = mountHost();
    layer.showSuccessToast('done');
    await overlaysDrawn();
    const card = wrapper.get('[data-testid="success-toast"]');
    await card.trigger('pointerdown', { clientX: 200, clientY: 100, pointerId: 1 });
    await card.trigger('pointermove', { clientX: 200 + dx, clientY: 100 + dy, pointerId: 1 });
    await card.trigger('pointerup', { clientX: 200 + dx, clientY: 100 + dy, pointerId: 1 });
    expect(wrapper.find('[data-testid="success-toast"]').exists()).toBe(!dismissed);
    expect(layer.toasts.value).toHaveLength(dismissed ? 0 : 1);
  });

  const Content = defineComponent({
    props: { title: { type: String, required: true } },
    emits: ['close'],
    setup:
      (props, { emit }) =>
      () =>
        h('button', { onClick: () => emit('close') }, props.title),
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('a backdrop tap with dismissOnBackdropTap %s leaves %i dialogs', async (dismiss, left) => {
    const { layer, wrapper } = mountHost();
    layer.showDialog(Content, { props: { title: 'Update Now' }, dismissOnBackdropTap: dismiss });
    await overlaysDrawn();
    await wrapper.get('[data-testid="modal-backdrop"]').trigger('click');
    expect(wrapper.findAll('[data-testid="modal-dialog"]')).toHaveLength(left);
  });

  it.each([
    [{ label: 'New version found' }, 'New version found'],
    [{}, 'Korvel Store'],
  ])('a dialog opened with %j is a modal dialog named %j', async (options, name) => {
    const { layer, wrapper } = mountHost();
    layer.showDialog(Content, { props: { title: 'Update Now' }, ...options });
    await overlaysDrawn();
    const dialog = wrapper.get('[data-testid="modal-dialog"]');
    expect(dialog.attributes()).toMatchObject({ role: 'dialog', 'aria-modal': 'true', 'aria-label': name });
  });

  it('shows the content with its props; the content closes the dialog by emitting close', async () => {
    const { layer, wrapper } = mountHost();
    const handle = layer.showDialog(Content, { props: { title: 'Update Now' }, dismissOnBackdropTap: true });
    await overlaysDrawn();
    const button = wrapper.get('[data-testid="modal-dialog"] button');
    expect(button.text()).toBe('Update Now');
    await button.trigger('click');
    expect(wrapper.find('[data-testid="modal-backdrop"]').exists()).toBe(false);
    await expect(handle.closed).resolves.toBeUndefined();
  });
});
