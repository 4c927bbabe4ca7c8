import type { StartPorts } from '#/ports';
import { createPlatform } from '#/platform/createPlatform';
import type { BuildSettings } from '#/app_shell/environment/buildSettings';
import { OverlayLayer } from '#/device/overlays/OverlayLayer';
import { bootstrap } from './bootstrap';
import type { FirstRequests } from './FirstRequests';
import '#/device/theme/theme.css';

/** Starts the store on the page: the start-up sequence, then the app root mounted on #app. */
export async function startStore(
  settings: BuildSettings,
  start: StartPorts,
  firstRequests: FirstRequests,
): Promise<void> {
  const { app } = await bootstrap(await createPlatform(start), settings, new OverlayLayer(), firstRequests);
  document.title = 'Korvel Store';
  app.mount('#app');
}
