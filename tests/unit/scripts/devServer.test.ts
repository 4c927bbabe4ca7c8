import { afterAll, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../..', import.meta.url));
let child: ChildProcess | undefined;
afterAll(() => {
  child?.kill('SIGTERM');
});

/** Starts `npm run dev`'s script on a free port and resolves to the address Vite prints. */
function startDev(): Promise<string> {
  return new Promise((resolve, reject) => {
    child = spawn(process.execPath, ['scripts/dev.mjs', '--port', '0', '--quiet'], { cwd: root });
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no address printed:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // eslint-disable-next-line no-control-regex
      const match = /Local:\s+(http:\/\/\S+?)\/?\s/.exec(output.replace(/\u001b\[[0-9;]*m/g, ''));
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('exit', (code) => reject(new Error(`dev server exited with ${code}:\n${output}`)));
  });
}

it('serves the app with hot reload and the sample catalogue behind the same origin', async () => {
  const origin = await startDev();
  const page = await fetch(`${origin}/`);
  expect(await page.text()).toContain('/@vite/client');

  const categories = (await (
    await fetch(`${origin}/api/public/download_and_link_categories?lang=1`)
  ).json()) as {
    data: { names: { name: string }[] }[];
  };
  expect(categories.data.map((c) => c.names[0]?.name)).toContain('Apps');

  const banner = await fetch(`${origin}/images/korvel-banner.svg`);
  expect([banner.status, banner.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
}, 60_000);
