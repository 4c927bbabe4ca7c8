import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { expect, test } from './support/storeTest';

// The way the README gives to try offline: a server whose catalogue API goes away some seconds
// after it started, serving the build the journeys' own servers made.
const root = fileURLToPath(new URL('..', import.meta.url));
const DOWN_AFTER_SECONDS = 6;

interface DownAfterServer {
  url: string;
  /** Resolves once the server has said that its catalogue API is gone. */
  gone: Promise<void>;
  process: ChildProcess;
}

async function startServer(): Promise<DownAfterServer> {
  const child = spawn(
    process.execPath,
    [
      'server/main.mjs',
      '--port',
      '0',
      '--app',
      '.cache/start-dist',
      '--catalogue-down-after',
      String(DOWN_AFTER_SECONDS),
      '--quiet',
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout! });
  let said: (line: string) => void = () => {};
  lines.on('line', (line) => said(line));
  const saying = (pattern: RegExp) =>
    new Promise<string>((resolve, reject) => {
      const before = said;
      said = (line) => {
        before(line);
        if (pattern.test(line)) resolve(line);
      };
      child.once('exit', (code) => reject(new Error(`the server ended (${code}) before saying ${pattern}`)));
    });
  const gone = saying(/catalogue API is gone/).then(() => undefined);
  gone.catch(() => undefined);
  const listening = await saying(/catalogue server: (http:\S+)/);
  return { url: listening.match(/(http:\S+)/)![1]!, gone, process: child };
}

const languages = [
  { locale: 'zh-CN', notice: '离线：显示上次的目录' },
  { locale: 'en-US', notice: 'Offline: showing the last catalogue' },
] as const;

for (const language of languages) {
  test.describe(`in ${language.locale}`, () => {
    test.use({ locale: language.locale });

    test('npm start -- --catalogue-down-after: the store goes on offline once the catalogue API is gone', async ({
      page,
    }) => {
      const server = await startServer();
      try {
        await page.goto(server.url);
        await expect(page.getByTestId('list-entry').first()).toBeVisible();
        await expect(page.getByTestId('offline-notice')).toHaveCount(0);
        await page.waitForFunction(() =>
          Object.keys(localStorage).some((key) => key.includes('CatalogueSnapshot')),
        );

        await server.gone;
        await page.reload();
        await expect(page.getByTestId('offline-notice')).toHaveText(language.notice);
        await expect(page.getByTestId('list-entry').first()).toBeVisible();
      } finally {
        if (server.process.exitCode === null) {
          const exited = once(server.process, 'exit');
          server.process.kill();
          await exited;
        }
      }
    });
  });
}
