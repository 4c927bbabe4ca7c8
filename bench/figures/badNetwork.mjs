// Downloads over a bad network, from their own script; each run's row is met when the file came
// whole (its SHA-256 matches) for at most 5 % more bytes than the file holds.
import { runScript } from '../support/runScript.mjs';

const MAX_OVERHEAD = 1.05;

/** The goal rows of the script's lines; a run that failed or has no line fills no row as met. */
export function badNetworkRows(lines) {
  const row = (key, run) => {
    const line = lines.find((text) => run.test(text));
    if (line === undefined) return [];
    const fetched = Number(/fetched ([\d.]+)×/.exec(line)?.[1]);
    const now = line.slice(line.indexOf(':') + 2);
    return [{ key, now, met: /SHA-256 matches/.test(line) && fetched <= MAX_OVERHEAD }];
  };
  return [
    ...row('badNetworkLoss', /^bad network, 10 % loss/),
    ...row('badNetworkPartition', /^bad network, \d+ s partition/),
  ];
}

export async function badNetworkFigure({ root }) {
  const lines = await runScript(root, 'bench/badNetwork.mjs');
  return { rows: badNetworkRows(lines), lines };
}
