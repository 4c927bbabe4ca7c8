// Download throughput against curl and peak memory, from its own script.
import { runScript } from '../support/runScript.mjs';

export function downloadFigure({ root, mib }) {
  return runScript(root, 'bench/download.mjs', ['--mib', String(mib)]);
}
