import { execFile } from 'node:child_process';
import { join } from 'node:path';

/** Runs one of the standalone bench scripts with Node and returns the lines it printed. */
export function runScript(root, script, args = []) {
  return new Promise((resolveRun, reject) => {
    execFile(
      process.execPath,
      [join(root, script), ...args],
      { cwd: root, maxBuffer: 1 << 20 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`${script} failed: ${stderr.trim() || error.message}`));
        else resolveRun(stdout.split('\n').filter((line) => line.trim() !== ''));
      },
    );
  });
}
