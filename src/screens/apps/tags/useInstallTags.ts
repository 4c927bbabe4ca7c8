import { computed, onUnmounted, watch, type ComputedRef } from 'vue';
import { useService } from '#/app_shell/routing/useService';
import { PlatformKey } from '#/app_shell/services';
import type { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { firstPackageDownload } from '#/screens/apps/visibleApps';
import { InstalledPackages } from './InstalledPackages';
import { installTags, type InstallTag } from './installTags';
import { lazyPackagesHost } from './lazyPackagesHost';

/**
 * The install tags of the listed apps, by package name. Each batch of new entries (a loaded page)
 * asks the host once; the tags are read again when the store returns to the foreground, which is
 * how an install or uninstall is learnt. A failing host leaves no tags.
 */
export function useInstallTags(apps: () => readonly KorvelAppInfo[]): ComputedRef<Map<string, InstallTag>> {
  const platform = useService(PlatformKey);
  const installed = new InstalledPackages(lazyPackagesHost(platform.messenger));
  const names = computed(() => apps().flatMap((app) => firstPackageDownload(app)?.recognizedId ?? []));
  watch(names, (fresh) => void installed.add(fresh), { immediate: true });
  const resume = platform.lifecycle.onResume(() => void installed.refresh(names.value));
  onUnmounted(() => resume.remove());
  return computed(() => installTags(apps(), installed.known.value));
}
