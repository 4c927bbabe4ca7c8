import type { StartPorts } from '#/ports';
import { createPlatform } from '#/platform/createPlatform';
import type { BuildSettings } from '#/app_shell/environment/buildSettings';
import { OverlayLayer } from '#/device/overlays/OverlayLayer';
import { bootstrap } from './bootstrap';
import type { EarlyCatalogueRequests } from './EarlyCatalogueRequests';
import { FirstScreen } from './FirstScreen';
import '#/device/theme/theme.css';

/** How long the first render may wait for the first responses, once everything else is ready. */
const RESPONSES_WAIT_MS = 100;

/** Starts the store on the page: the start-up sequence, then the app root mounted on #app. */
export async function startStore(
  settings: BuildSettings,
  start: StartPorts,
  earlyRequests: EarlyCatalogueRequests,
): Promise<void> {
  const firstScreen = new FirstScreen();
  const platform = await createPlatform(start, firstScreen.shown);
  const { app } = await bootstrap(platform, settings, new OverlayLayer(), earlyRequests, firstScreen);
  // With the first responses in, the root's first render takes them at once: the list is in its
  // first frame.
  await earlyRequests.arrived(RESPONSES_WAIT_MS);
  document.title = 'Korvel Store';
  app.mount('#app');
}
