// Encode and decode rates of the host-channel codec, from its own script.
import { runScript } from '../support/runScript.mjs';

export function codecFigure({ root, seconds }) {
  return runScript(root, 'bench/codec.mjs', ['--seconds', String(seconds)]);
}
