import { describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { SERVER_OPTIONS, readCommandLine } from '../../../server/commandLine.mjs';
import { e2ePorts } from '../../../scripts/e2ePorts.mjs';

const root = fileURLToPath(new URL('../../..', import.meta.url));
// A command that fails to refuse its options goes on to build and serve: the timeout ends it.
const run = promisify(execFile);

describe('readCommandLine', () => {
  it.each([
    [['--fast'], 'unknown option --fast'],
    [['-p', '9000'], 'unknown option -p'],
    [['--port'], 'option --port needs a value'],
    [['--quiet=yes'], 'option --quiet takes no value'],
    [['9000'], 'unexpected argument "9000"'],
    [['--port', '9000', '--', '--quiet'], 'unexpected argument "--quiet"'],
    [['--bandwidth', 'fast'], '--bandwidth must be a whole number from 1024 to 9007199254740991'],
    [['--bandwidth=1000'], '--bandwidth must be a whole number from 1024 to 9007199254740991'],
    [['--port', '65536'], '--port must be a whole number from 0 to 65535'],
    [['--port', '80.5'], '--port must be a whole number from 0 to 65535'],
    [['--port', ' 80'], '--port must be a whole number from 0 to 65535'],
    [['--catalogue-down-after', 'soon'], '--catalogue-down-after must be a whole number from 0 to 86400'],
    [['--catalogue-down-after', '30s'], '--catalogue-down-after must be a whole number from 0 to 86400'],
    [['--catalogue-down-after'], 'option --catalogue-down-after needs a value'],
    [['--catalogue', 'no/such/folder'], '--catalogue names no folder'],
    [['--catalogue', 'package.json'], '--catalogue names no folder'],
    [['--catalogue=a\0b'], '--catalogue names no folder'],
    [['--catalogue', 'package.json/catalogue'], '--catalogue names no folder'],
    [['--catalogue', 'x'.repeat(256)], '--catalogue names no folder'],
    [['--origin', 'example.com'], '--origin must be a scheme and host such as http://192.168.1.20:8080'],
    [
      ['--origin', 'http://a.example/path'],
      '--origin must be a scheme and host such as http://192.168.1.20:8080',
    ],
  ])('refuses %j: %s', (args, error) => {
    expect(readCommandLine(args, SERVER_OPTIONS)).toEqual({ values: null, error });
  });

  it('reads known options', () => {
    expect(
      readCommandLine(
        [
          '--port=9000',
          '--newer-store-build',
          '--catalogue',
          'server',
          '--origin',
          'http://10.0.0.2:80/',
          '--catalogue-down-after',
          '30',
        ],
        SERVER_OPTIONS,
      ),
    ).toEqual({
      values: {
        port: '9000',
        'newer-store-build': true,
        catalogue: 'server',
        origin: 'http://10.0.0.2:80/',
        'catalogue-down-after': '30',
      },
      error: null,
    });
  });
});

// Each command says what is wrong in one line and then its own usage, before it builds or
// starts anything: a value the server would refuse is caught by `npm start` itself.
describe.each([
  ['npm start', 'scripts/start.mjs', 'Usage: npm start -- '],
  ['npm run dev', 'scripts/dev.mjs', 'Usage: npm run dev -- '],
])('%s', (_, script, usage) => {
  it.each([
    [['--prot', '9000'], 'unknown option --prot'],
    [['--bandwidth', 'fast'], '--bandwidth must be a whole number from 1024 to 9007199254740991'],
    [['--port', '99999'], '--port must be a whole number from 0 to 65535'],
  ])('refuses %j with its own usage line, exit 2', async (args, error) => {
    const failure = await run(process.execPath, [script, ...args], { cwd: root, timeout: 15_000 }).catch(
      (e: { code: number; stdout: string; stderr: string }) => e,
    );
    expect(failure).toMatchObject({ code: 2, stdout: '' });
    const lines = (failure as { stderr: string }).stderr.trimEnd().split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe(error);
    expect(lines[1]!.startsWith(usage)).toBe(true);
  });
});

it.each([
  ['a path through a file', 'package.json/catalogue'],
  ['a name too long', 'x'.repeat(256)],
])('the server refuses --catalogue with %s in one line and exit 2', async (_what, folder) => {
  const failure = await run(process.execPath, ['server/main.mjs', '--catalogue', folder], {
    cwd: root,
    timeout: 15_000,
  }).catch((e: { code: number; stderr: string }) => e);
  expect(failure).toMatchObject({ code: 2 });
  const lines = (failure as { stderr: string }).stderr.trimEnd().split('\n');
  expect(lines).toEqual([
    '--catalogue names no folder',
    expect.stringMatching(/^Usage: node server\/main\.mjs /),
  ]);
});

it('npm run dev refuses an --api-port that is no port', async () => {
  const failure = await run(process.execPath, ['scripts/dev.mjs', '--api-port', 'x'], {
    cwd: root,
    timeout: 15_000,
  }).catch((e: { code: number; stderr: string }) => e);
  expect(failure).toMatchObject({ code: 2 });
  expect((failure as { stderr: string }).stderr).toMatch(
    /^--api-port must be a whole number from 0 to 65535\n/,
  );
});

describe("the journeys' ports", () => {
  it.each([
    [{}, { port: 8391, newerBuildPort: 8392 }],
    [{ E2E_PORT: '8420' }, { port: 8420, newerBuildPort: 8421 }],
    [
      { E2E_PORT: '8420', E2E_NEWER_BUILD_PORT: '9500' },
      { port: 8420, newerBuildPort: 9500 },
    ],
    [{ E2E_PORT: '' }, { port: 8391, newerBuildPort: 8392 }],
  ])('%j gives %j', (env, ports) => {
    expect(e2ePorts(env)).toEqual(ports);
  });

  it.each([
    [{ E2E_PORT: 'eighty' }, 'E2E_PORT must be a whole number from 1 to 65535 ("eighty")'],
    [{ E2E_PORT: '65535' }, 'E2E_PORT 65535 leaves no port after it for the second server'],
    [{ E2E_PORT: '8420', E2E_NEWER_BUILD_PORT: '8420' }, 'E2E_NEWER_BUILD_PORT must differ from E2E_PORT'],
  ])('refuses %j', (env, message) => {
    expect(() => e2ePorts(env)).toThrow(message);
  });
});
