import { describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { SERVER_OPTIONS, readCommandLine } from '../../../server/commandLine.mjs';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const run = promisify(execFile);

describe('readCommandLine', () => {
  it.each([
    [['--fast'], 'unknown option --fast'],
    [['-p', '9000'], 'unknown option -p'],
    [['--port'], 'option --port needs a value'],
    [['--quiet=yes'], 'option --quiet takes no value'],
    [['9000'], 'unexpected argument "9000"'],
    [['--port', '9000', '--', '--quiet'], 'unexpected argument "--quiet"'],
  ])('refuses %j: %s', (args, error) => {
    expect(readCommandLine(args, SERVER_OPTIONS)).toEqual({ values: null, error });
  });

  it('reads known options', () => {
    expect(
      readCommandLine(['--port=9000', '--newer-store-build', '--catalogue', 'x'], SERVER_OPTIONS),
    ).toEqual({
      values: { port: '9000', 'newer-store-build': true, catalogue: 'x' },
      error: null,
    });
  });
});

describe.each([
  ['npm start', 'scripts/start.mjs', 'Usage: npm start -- '],
  ['npm run dev', 'scripts/dev.mjs', 'Usage: npm run dev -- '],
])('%s with an unknown option', (_, script, usage) => {
  it('prints the option and the usage, no stack trace, and fails before building anything', async () => {
    const failure = await run(process.execPath, [script, '--prot', '9000'], { cwd: root }).catch(
      (e: { code: number; stdout: string; stderr: string }) => e,
    );
    expect(failure).toMatchObject({ code: 2, stdout: '' });
    const lines = (failure as { stderr: string }).stderr.trimEnd().split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe('unknown option --prot');
    expect(lines[1]!.startsWith(usage)).toBe(true);
  });
});
