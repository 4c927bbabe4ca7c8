import { createPlatform } from '#/platform/createPlatform';
import { buildSettings } from '#/app_shell/environment/buildSettings';
import { bootstrap } from '#/app_shell/startup/bootstrap';
import { OverlayLayer } from '#/device/overlays/OverlayLayer';
import '#/device/theme/theme.css';

const { app } = await bootstrap(await createPlatform(), buildSettings(), new OverlayLayer());
document.title = 'Korvel Store';
app.mount('#app');
