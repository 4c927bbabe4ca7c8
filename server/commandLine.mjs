// Reads a command line against a table of options, saying in one line what is wrong with it
// instead of throwing, so a mistyped option or value prints that line and the usage, never a
// stack trace. The server, `npm start` and `npm run dev` all read their options here, so a value
// is judged the same way wherever it is typed, and before anything slow (a build) starts.
import { statSync } from 'node:fs';
import { parseArgs } from 'node:util';

/**
 * A string option may carry a check that returns what is wrong with a value, or null.
 * @typedef {{ type: 'string', check?: (value: string) => string | null } | { type: 'boolean' }} OptionSpec
 * @typedef {Record<string, OptionSpec>} OptionTable
 */

/**
 * @template {OptionTable} T
 * @typedef {{ [K in keyof T]?: T[K]['type'] extends 'boolean' ? boolean : string }} OptionValues
 */

/**
 * @template {OptionTable} T
 * @typedef {{ values: OptionValues<T>, error: null } | { values: null, error: string }} CommandLine
 */

/**
 * A check for whole numbers from min to max, written out in decimal digits only.
 * @param {number} min @param {number} max
 * @returns {(value: string) => string | null}
 */
export function wholeNumber(min, max) {
  return (value) => {
    const n = Number(value);
    return /^[0-9]+$/.test(value) && n >= min && n <= max
      ? null
      : `must be a whole number from ${min} to ${max}`;
  };
}

/**
 * A path that cannot name a folder (a NUL byte in it, a file on the way, a name too long) is
 * as much no folder as a missing one, and is said as one line like it.
 * @param {string} value
 */
function existingFolder(value) {
  try {
    return statSync(value, { throwIfNoEntry: false })?.isDirectory() ? null : 'names no folder';
  } catch {
    return 'names no folder';
  }
}

/** @param {string} value */
function origin(value) {
  return /^https?:\/\/[^/?#\s]+\/?$/.test(value)
    ? null
    : 'must be a scheme and host such as http://192.168.1.20:8080';
}

export const portNumber = wholeNumber(0, 65535);

/** The catalogue server's own options, which `npm start` passes on to it. */
export const SERVER_OPTIONS = /** @type {const} */ ({
  port: { type: 'string', check: portNumber },
  host: { type: 'string' },
  catalogue: { type: 'string', check: existingFolder },
  bandwidth: { type: 'string', check: wholeNumber(1024, Number.MAX_SAFE_INTEGER) },
  app: { type: 'string' },
  cache: { type: 'string' },
  origin: { type: 'string', check: origin },
  'newer-store-build': { type: 'boolean' },
  'catalogue-down-after': { type: 'string', check: wholeNumber(0, 86_400) },
  quiet: { type: 'boolean' },
  help: { type: 'boolean' },
});

/**
 * @template {OptionTable} T
 * @param {readonly string[]} args the arguments after the script's name
 * @param {T} options
 * @returns {CommandLine<T>}
 */
export function readCommandLine(args, options) {
  const { values, tokens } = parseArgs({
    args: [...args],
    options: Object.fromEntries(Object.entries(options).map(([name, { type }]) => [name, { type }])),
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  for (const token of tokens) {
    if (token.kind === 'positional') return failure(`unexpected argument "${token.value}"`);
    if (token.kind !== 'option') continue;
    const option = Object.hasOwn(options, token.name) ? options[token.name] : undefined;
    if (option === undefined) return failure(`unknown option ${token.rawName}`);
    if (option.type === 'boolean') {
      if (token.value !== undefined) return failure(`option ${token.rawName} takes no value`);
      continue;
    }
    if (token.value === undefined) return failure(`option ${token.rawName} needs a value`);
    const problem = option.check?.(token.value) ?? null;
    if (problem !== null) return failure(`${token.rawName} ${problem}`);
  }
  return { values: /** @type {OptionValues<T>} */ (values), error: null };
}

/** @param {string} error @returns {{ values: null, error: string }} */
function failure(error) {
  return { values: null, error };
}
