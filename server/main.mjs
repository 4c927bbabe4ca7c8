#!/usr/bin/env node
// Reference catalogue server: node server/main.mjs [--port N] [--host H] [--catalogue DIR]
// [--bandwidth BYTES_PER_SEC] [--app DIR] [--cache DIR] [--origin URL] [--newer-store-build] [--quiet]
import { DEFAULTS, startServer } from './createServer.mjs';
import { SERVER_OPTIONS, readCommandLine } from './commandLine.mjs';

const USAGE =
  'Usage: node server/main.mjs [--port N] [--host H] [--catalogue DIR] [--bandwidth BYTES_PER_SEC] ' +
  '[--app DIR] [--cache DIR] [--origin URL] [--newer-store-build] [--quiet]';

/** @param {string | undefined} value @param {string} name @param {number} min @param {number} max */
function number(value, name, min, max) {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!/^[0-9]+$/.test(value) || n < min || n > max) {
    console.error(`--${name} must be a whole number from ${min} to ${max}\n${USAGE}`);
    process.exit(2);
  }
  return n;
}

const commandLine = readCommandLine(process.argv.slice(2), SERVER_OPTIONS);
if (commandLine.error !== null) {
  console.error(`${commandLine.error}\n${USAGE}`);
  process.exit(2);
}
const args = commandLine.values;
if (args.help) {
  console.log(USAGE);
  process.exit(0);
}

const port = number(args.port ?? process.env.PORT ?? '8080', 'port', 0, 65535);
const bandwidth = number(args.bandwidth, 'bandwidth', 1024, Number.MAX_SAFE_INTEGER);
if (args.origin !== undefined && !/^https?:\/\/[^/?#\s]+\/?$/.test(args.origin)) {
  console.error(`--origin must be a scheme and host such as http://192.168.1.20:8080\n${USAGE}`);
  process.exit(2);
}

try {
  const server = await startServer({
    port,
    host: args.host,
    catalogueDir: args.catalogue ?? DEFAULTS.catalogueDir,
    appDir: args.app ?? DEFAULTS.appDir,
    cacheDir: args.cache ?? DEFAULTS.cacheDir,
    bandwidth,
    origin: args.origin,
    newerStoreBuild: args['newer-store-build'] === true,
    log: args.quiet ? undefined : (line) => console.log(line),
  });
  console.log(`Korvel Store catalogue server: ${server.url}`);
  const stop = () => server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (e) {
  console.error(`Cannot start the catalogue server: ${e instanceof Error ? e.message : e}`);
  process.exit(1);
}
