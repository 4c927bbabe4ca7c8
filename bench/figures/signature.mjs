// Signature check throughput against sha256sum and peak memory, from its own script.
import { runScript } from '../support/runScript.mjs';

export function signatureFigure({ root }) {
  return runScript(root, 'bench/signature.mjs');
}
