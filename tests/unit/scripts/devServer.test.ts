import { afterAll, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../..', import.meta.url));
let child: ChildProcess | undefined;
afterAll(() => {
  child?.kill('SIGTERM');
});

/** A port that was free a moment ago. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts `npm run dev`'s script on a free port, its catalogue server on apiPort, and resolves to
 * the addresses both print.
 */
function startDev(apiPort: number): Promise<{ origin: string; catalogue: string }> {
  return new Promise((resolve, reject) => {
    child = spawn(
      process.execPath,
      ['scripts/dev.mjs', '--port', '0', '--api-port', String(apiPort), '--quiet'],
      { cwd: root },
    );
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no address printed:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // eslint-disable-next-line no-control-regex
      const plain = output.replace(/\u001b\[[0-9;]*m/g, '');
      const local = /Local:\s+(http:\/\/\S+?)\/?\s/.exec(plain);
      const catalogue = /Catalogue server: (http:\/\/\S+?)\/?\s/.exec(plain);
      if (local?.[1] && catalogue?.[1]) {
        clearTimeout(timer);
        resolve({ origin: local[1], catalogue: catalogue[1] });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('exit', (code) => reject(new Error(`dev server exited with ${code}:\n${output}`)));
  });
}

it('serves the app with hot reload and the sample catalogue behind the same origin', async () => {
  const apiPort = await freePort();
  const { origin, catalogue } = await startDev(apiPort);
  expect(catalogue).toBe(`http://127.0.0.1:${apiPort}`);
  expect((await fetch(`${catalogue}/api/public/download_and_link_categories?lang=1`)).status).toBe(200);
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
