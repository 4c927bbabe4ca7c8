import { buildSettings } from '#/app_shell/environment/buildSettings';
import { EarlyCatalogueRequests } from '#/app_shell/startup/EarlyCatalogueRequests';
import { createStartPorts } from '#/platform/createStartPorts';

/** How long the store's start may wait for page 1 to leave once the categories are in. */
const PAGE_ONE_WAIT_MS = 50;

/**
 * The first catalogue requests leave before the rest of the app has even loaded; the request
 * layer takes their responses once it is up. Everything else comes with the start-up sequence.
 * No top-level await: the store's chunks import modules of this one, which must finish first.
 */
async function main(): Promise<void> {
  const settings = buildSettings();
  const start = await createStartPorts();
  const earlyRequests = EarlyCatalogueRequests.send(start, settings);
  // Only once the request is out: loading the store's code takes the thread for a while.
  await earlyRequests.sent;
  const { startStore } = await import('#/app_shell/startup/startStore');
  await earlyRequests.pageOneSent(PAGE_ONE_WAIT_MS);
  await startStore(settings, start, earlyRequests);
}

void main();
