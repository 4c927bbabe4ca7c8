// Reads a command line against a table of options, saying in one line what is wrong with it
// instead of throwing, so a mistyped option prints that line and the usage, never a stack trace.
import { parseArgs } from 'node:util';

/**
 * @typedef {Record<string, { type: 'string' | 'boolean' }>} OptionTable
 * @typedef {{ values: Record<string, string | boolean | undefined>, error: null }
 *   | { values: null, error: string }} CommandLine
 */

/** The catalogue server's own options, which `npm start` passes on to it. */
export const SERVER_OPTIONS = /** @type {const} */ ({
  port: { type: 'string' },
  host: { type: 'string' },
  catalogue: { type: 'string' },
  bandwidth: { type: 'string' },
  app: { type: 'string' },
  cache: { type: 'string' },
  origin: { type: 'string' },
  'newer-store-build': { type: 'boolean' },
  quiet: { type: 'boolean' },
  help: { type: 'boolean' },
});

/**
 * @param {readonly string[]} args the arguments after the script's name
 * @param {OptionTable} options
 * @returns {CommandLine}
 */
export function readCommandLine(args, options) {
  const { values, tokens } = parseArgs({
    args: [...args],
    options,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  for (const token of tokens) {
    if (token.kind === 'positional') return failure(`unexpected argument "${token.value}"`);
    if (token.kind !== 'option') continue;
    const option = Object.hasOwn(options, token.name) ? options[token.name] : undefined;
    if (option === undefined) return failure(`unknown option ${token.rawName}`);
    if (option.type === 'string' && token.value === undefined) {
      return failure(`option ${token.rawName} needs a value`);
    }
    if (option.type === 'boolean' && token.value !== undefined) {
      return failure(`option ${token.rawName} takes no value`);
    }
  }
  return { values, error: null };
}

/** @param {string} error @returns {CommandLine} */
function failure(error) {
  return { values: null, error };
}
