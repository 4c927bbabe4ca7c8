// The ports of the journeys' two servers. Each checkout that runs journeys at the same time as
// another picks its own E2E_PORT, two apart from the next one, since the second server takes the
// port after it.
import { wholeNumber } from '../server/commandLine.mjs';

export const DEFAULT_E2E_PORT = 8391;
const listeningPort = wholeNumber(1, 65535);

/**
 * E2E_PORT (default 8391) for the store, and E2E_PORT + 1 (or E2E_NEWER_BUILD_PORT) for the
 * server that publishes a newer build of the store for the self-update journeys.
 * @param {Record<string, string | undefined>} env
 * @returns {{ port: number, newerBuildPort: number }}
 */
export function e2ePorts(env) {
  const port = readPort(env, 'E2E_PORT') ?? DEFAULT_E2E_PORT;
  const newerBuildPort = readPort(env, 'E2E_NEWER_BUILD_PORT') ?? port + 1;
  if (listeningPort(String(newerBuildPort)) !== null) {
    throw new Error(`E2E_PORT ${port} leaves no port after it for the second server`);
  }
  if (newerBuildPort === port) throw new Error('E2E_NEWER_BUILD_PORT must differ from E2E_PORT');
  return { port, newerBuildPort };
}

/** @param {Record<string, string | undefined>} env @param {string} name */
function readPort(env, name) {
  const value = env[name];
  if (value === undefined || value === '') return undefined;
  const problem = listeningPort(value);
  if (problem !== null) throw new Error(`${name} ${problem} ("${value}")`);
  return Number(value);
}
