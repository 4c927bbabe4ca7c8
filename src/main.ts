import { buildSettings } from '#/app_shell/environment/buildSettings';
import { FirstRequests } from '#/app_shell/startup/FirstRequests';
import { createStartPorts } from '#/platform/createStartPorts';

/**
 * The first catalogue requests leave before the rest of the app has even loaded; the request
 * layer takes their answers once it is up. Everything else comes with the start-up sequence.
 * No top-level await: the store's chunks import modules of this one, which must finish first.
 */
async function main(): Promise<void> {
  const settings = buildSettings();
  const start = await createStartPorts();
  const firstRequests = FirstRequests.send(start, settings);
  const { startStore } = await import('#/app_shell/startup/startStore');
  await startStore(settings, start, firstRequests);
}

void main();
