#!/usr/bin/env node
// Reference catalogue server: node server/main.mjs [--port N] [--host H] [--catalogue DIR]
// [--bandwidth BYTES_PER_SEC] [--app DIR] [--cache DIR] [--origin URL] [--newer-store-build]
// [--catalogue-down-after SECONDS] [--quiet]
import { DEFAULTS, startServer } from './createServer.mjs';
import { SERVER_OPTIONS, portNumber, readCommandLine } from './commandLine.mjs';

const USAGE =
  'Usage: node server/main.mjs [--port N] [--host H] [--catalogue DIR] [--bandwidth BYTES_PER_SEC] ' +
  '[--app DIR] [--cache DIR] [--origin URL] [--newer-store-build] [--catalogue-down-after SECONDS] [--quiet]';

/** @param {string} message @returns {never} */
function refuse(message) {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

const commandLine = readCommandLine(process.argv.slice(2), SERVER_OPTIONS);
if (commandLine.error !== null) refuse(commandLine.error);
const args = commandLine.values;
if (args.help) {
  console.log(USAGE);
  process.exit(0);
}

const port = args.port ?? process.env.PORT ?? '8080';
const portProblem = portNumber(port);
if (portProblem !== null) refuse(`${args.port === undefined ? 'PORT' : '--port'} ${portProblem}`);

try {
  const server = await startServer({
    port: Number(port),
    host: args.host,
    catalogueDir: args.catalogue ?? DEFAULTS.catalogueDir,
    appDir: args.app ?? DEFAULTS.appDir,
    cacheDir: args.cache ?? DEFAULTS.cacheDir,
    bandwidth: args.bandwidth === undefined ? undefined : Number(args.bandwidth),
    origin: args.origin,
    newerStoreBuild: args['newer-store-build'] === true,
    catalogueDownAfter:
      args['catalogue-down-after'] === undefined ? undefined : Number(args['catalogue-down-after']),
    log: args.quiet ? undefined : (line) => console.log(line),
  });
  console.log(`Korvel Store catalogue server: ${server.url}`);
  const downAfter = args['catalogue-down-after'];
  if (downAfter !== undefined) {
    console.log(`The catalogue API goes away in ${downAfter} s; the page is still served.`);
    setTimeout(
      () => console.log('The catalogue API is gone: the store is offline.'),
      Number(downAfter) * 1000,
    ).unref();
  }
  const stop = () => server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (e) {
  console.error(`Cannot start the catalogue server: ${e instanceof Error ? e.message : e}`);
  process.exit(1);
}
