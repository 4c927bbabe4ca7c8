import { onUnmounted, watch } from 'vue';
import { AppRoute, routePath } from '#/app_shell/routing/AppRoute';
import { useService } from '#/app_shell/routing/useService';
import { CatalogueReaderKey, NavigatorKey, OverlayServiceKey } from '#/app_shell/services';
import { OverlayLayer } from '#/device/overlays/OverlayLayer';
import { AppSearch, type BackLayers } from './AppSearch';

const noBackChain: BackLayers = { openBackLayer: () => ({ remove: () => undefined }) };

/** The apps tab's search, for as long as the tab is shown; closed again with the tab. */
export function useAppSearch(): AppSearch {
  const navigator = useService(NavigatorKey);
  // The overlay layer keeps the back chain, as it does for sheets and dialogs.
  const overlays = useService(OverlayServiceKey);
  const backLayers = overlays instanceof OverlayLayer ? overlays : noBackChain;
  const search = new AppSearch(useService(CatalogueReaderKey), backLayers);
  watch(
    () => navigator.current.value?.path,
    (path) => search.setCovered(path !== undefined && path !== routePath(AppRoute.apps)),
    { immediate: true },
  );
  onUnmounted(() => search.dispose());
  return search;
}
