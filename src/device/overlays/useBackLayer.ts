import { inject, onBeforeUnmount, watch, type WatchSource } from 'vue';
import { BackLayersKey } from '#/app_shell/services';
import type { BackLayerHandle } from './BackLayers';

/**
 * While `open` is true, the system back calls `close` before the page goes back. Outside an app that
 * provides the back chain (a component test), back simply has nothing to close.
 */
export function useBackLayer(open: WatchSource<boolean>, close: () => void): void {
  const backLayers = inject(BackLayersKey, undefined);
  let handle: BackLayerHandle | undefined;
  watch(
    open,
    (isOpen) => {
      handle?.remove();
      handle = isOpen ? backLayers?.open(close) : undefined;
    },
    { immediate: true },
  );
  onBeforeUnmount(() => handle?.remove());
}
