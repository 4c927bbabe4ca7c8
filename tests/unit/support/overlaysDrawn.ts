import { flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';

/**
 * An overlay host draws the toolkit's overlays (dialogs, the loading overlay, text toasts) from a
 * component whose code loads the first time one is still shown as a frame begins, and its success
 * toasts from one that loads with the first: this waits until they have drawn.
 */
export async function overlaysDrawn(): Promise<void> {
  await import('#/device/overlays/OverlayDrawing.vue');
  await import('#/device/overlays/SuccessToast.vue');
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  await flushPromises();
  await nextTick();
}
