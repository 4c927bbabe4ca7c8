#!/usr/bin/env node
// Static export of the catalogue: node server/export.mjs --origin URL --out DIR [--catalogue DIR]
// [--cache DIR] [--app DIR] [--newer-store-build]
import { SERVER_OPTIONS, readCommandLine } from './commandLine.mjs';
import { DEFAULTS } from './createServer.mjs';
import { exportCatalogue } from './staticExport.mjs';

const USAGE =
  'Usage: npm run export -- --origin URL --out DIR [--catalogue DIR] [--cache DIR] [--app DIR] ' +
  '[--newer-store-build]';

/** @param {string} message @returns {never} */
function refuse(message) {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

const commandLine = readCommandLine(process.argv.slice(2), {
  catalogue: SERVER_OPTIONS.catalogue,
  origin: SERVER_OPTIONS.origin,
  cache: SERVER_OPTIONS.cache,
  app: SERVER_OPTIONS.app,
  'newer-store-build': SERVER_OPTIONS['newer-store-build'],
  help: SERVER_OPTIONS.help,
  out: /** @type {const} */ ({ type: 'string' }),
});
if (commandLine.error !== null) refuse(commandLine.error);
const args = commandLine.values;
if (args.help) {
  console.log(USAGE);
  process.exit(0);
}
// The origin is where phones will reach the files: every address in the responses names it.
if (args.origin === undefined) refuse('--origin is needed: the address phones reach the files at');
if (args.out === undefined) refuse('--out is needed: the folder to write');

try {
  const summary = await exportCatalogue({
    catalogueDir: args.catalogue ?? DEFAULTS.catalogueDir,
    origin: args.origin,
    outDir: args.out,
    cacheDir: args.cache,
    appDir: args.app,
    newerStoreBuild: args['newer-store-build'] === true,
  });
  const megabytes = (summary.bytes / 1e6).toFixed(1);
  const count = (/** @type {number} */ n, /** @type {string} */ noun) => `${n} ${noun}${n === 1 ? '' : 's'}`;
  console.log(
    `Exported ${count(summary.answers, 'answer')}, ${count(summary.packages, 'package file')} and ` +
      `${count(summary.pictures, 'picture')} (${megabytes} MB) for ${args.origin} to ${args.out}`,
  );
} catch (e) {
  console.error(`Cannot export the catalogue: ${e instanceof Error ? e.message : e}`);
  process.exit(1);
}
