// Vite's dev server with hot reload, and the reference catalogue server beside it: the page asks
// its own origin for the catalogue, and Vite passes /api, /files and /images on.
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { startServer } from '../server/createServer.mjs';
import { SERVER_OPTIONS, readCommandLine } from '../server/commandLine.mjs';

const USAGE =
  'Usage: npm run dev -- [--port 5173] [--api-port N] [--catalogue DIR] [--bandwidth BYTES_PER_SEC] ' +
  '[--newer-store-build] [--quiet]';

const root = fileURLToPath(new URL('..', import.meta.url));
const commandLine = readCommandLine(process.argv.slice(2), {
  port: SERVER_OPTIONS.port,
  // The catalogue server's own port; by default a free one, since only Vite talks to it.
  'api-port': SERVER_OPTIONS.port,
  catalogue: SERVER_OPTIONS.catalogue,
  bandwidth: SERVER_OPTIONS.bandwidth,
  'newer-store-build': SERVER_OPTIONS['newer-store-build'],
  quiet: SERVER_OPTIONS.quiet,
  help: SERVER_OPTIONS.help,
});
if (commandLine.error !== null || commandLine.values.help) {
  if (commandLine.error !== null) console.error(commandLine.error);
  console.error(USAGE);
  process.exit(commandLine.error === null ? 0 : 2);
}
const values = commandLine.values;

const catalogue = await startServer({
  port: values['api-port'] === undefined ? 0 : Number(values['api-port']),
  catalogueDir: values.catalogue,
  bandwidth: values.bandwidth === undefined ? undefined : Number(values.bandwidth),
  newerStoreBuild: values['newer-store-build'] === true,
  log: values.quiet ? undefined : (line) => console.log(`[catalogue] ${line}`),
}).catch((e) => {
  console.error(`Cannot start the catalogue server: ${e instanceof Error ? e.message : e}`);
  process.exit(1);
});
const target = catalogue.url.replace(/\/$/, '');
const proxy = Object.fromEntries(['/api', '/files', '/images'].map((prefix) => [prefix, { target }]));

const vite = await createServer({
  root,
  mode: 'development',
  server: { port: values.port === undefined ? undefined : Number(values.port), proxy },
});
await vite.listen();
console.log(`Catalogue server: ${catalogue.url}`);
vite.printUrls();
vite.bindCLIShortcuts({ print: true });

const stop = async () => {
  await vite.close();
  await catalogue.close();
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
