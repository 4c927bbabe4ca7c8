import { computed, onUnmounted, watch } from 'vue';
import { useService } from '#/app_shell/routing/useService';
import { InstalledPackagesKey, PlatformKey } from '#/app_shell/services';
import type { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { packageIdOf } from '#/catalogue/visibleApps';
import { installTagOf, type InstallTag } from '#/package_management/installed/installTags';

/**
 * The install tag of a listed app. Each batch of new entries (a loaded page,
 * or the results once typing pauses for `settleMs`) asks the host once; the tags are read again when the store returns to the foreground, which is
 * how an install or uninstall is learnt. A failing host leaves no tags.
 */
export function useInstallTags(
  apps: () => readonly KorvelAppInfo[],
  options: { settleMs?: number } = {},
): (app: KorvelAppInfo) => InstallTag | undefined {
  const platform = useService(PlatformKey);
  const installed = useService(InstalledPackagesKey);
  const names = computed(() =>
    apps()
      .map(packageIdOf)
      .filter((id) => id !== ''),
  );
  // A list that changes with every keystroke asks the host only once it has stood still a moment.
  let pending: ReturnType<typeof setTimeout> | undefined;
  const settleMs = options.settleMs ?? 0;
  watch(
    names,
    (fresh) => {
      clearTimeout(pending);
      if (settleMs === 0) void installed.add(fresh);
      else pending = setTimeout(() => void installed.add(fresh), settleMs);
    },
    { immediate: true },
  );
  const resume = platform.lifecycle.onResume(() => void installed.refreshAll());
  onUnmounted(() => {
    clearTimeout(pending);
    resume.remove();
  });
  // Decided per drawn row, in its render: a page of thousands draws a screenful, and a change of
  // what is installed redraws only those.
  return (app) => installTagOf(app, installed.known.value);
}
