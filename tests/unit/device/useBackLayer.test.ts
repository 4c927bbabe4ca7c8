// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { BackLayersKey } from '#/app_shell/services';
import { BackLayerStack } from '#/device/overlays/BackLayers';
import { useBackLayer } from '#/device/overlays/useBackLayer';

/** A sheet that registers itself with the back chain while open. */
function mountSheet(backLayers: BackLayerStack | undefined, initiallyOpen = false) {
  const open = ref(initiallyOpen);
  const Sheet = defineComponent({
    setup() {
      useBackLayer(open, () => (open.value = false));
      return () => h('div');
    },
  });
  const provide = backLayers ? { [BackLayersKey]: backLayers } : {};
  return { open, wrapper: mount(Sheet, { global: { provide } }) };
}

describe('useBackLayer', () => {
  it('lets back close the sheet while it is open, and only then', async () => {
    const backLayers = new BackLayerStack();
    const { open } = mountSheet(backLayers);
    expect(backLayers.closeTop()).toBe(false);
    open.value = true;
    await nextTick();
    expect(backLayers.closeTop()).toBe(true);
    expect(open.value).toBe(false);
    expect(backLayers.closeTop()).toBe(false);
  });

  it('leaves the chain when the sheet closes by itself or is unmounted, newest first otherwise', async () => {
    const backLayers = new BackLayerStack();
    const first = mountSheet(backLayers, true);
    const second = mountSheet(backLayers, true);
    second.open.value = false;
    await nextTick();
    expect(backLayers.closeTop()).toBe(true);
    expect(first.open.value).toBe(false);

    const third = mountSheet(backLayers, true);
    third.wrapper.unmount();
    expect(backLayers.closeTop()).toBe(false);
    expect(third.open.value).toBe(true);
  });

  it('does nothing where no back chain is provided', async () => {
    const { open } = mountSheet(undefined, true);
    await nextTick();
    expect(open.value).toBe(true);
  });
});
