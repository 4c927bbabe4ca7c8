import { onUnmounted, watch } from 'vue';
import { AppRoute, routePath } from '#/app_shell/routing/AppRoute';
import { useService } from '#/app_shell/routing/useService';
import { BackLayersKey, CatalogueReaderKey, NavigatorKey } from '#/app_shell/services';
import { AppSearch } from './AppSearch';

/** The apps tab's search, for as long as the tab is shown; closed again with the tab. */
export function useAppSearch(): AppSearch {
  const navigator = useService(NavigatorKey);
  // The open search is a back layer, as sheets and dialogs are.
  const search = new AppSearch(useService(CatalogueReaderKey), useService(BackLayersKey));
  watch(
    () => navigator.current.value?.path,
    (path) => search.setCovered(path !== undefined && path !== routePath(AppRoute.apps)),
    { immediate: true },
  );
  onUnmounted(() => search.dispose());
  return search;
}
