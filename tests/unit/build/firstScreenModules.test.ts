import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { relative } from 'node:path';
import { build, type Rolldown } from 'vite';

const root = fileURLToPath(new URL('../../..', import.meta.url));

/**
 * Every module the first screen loads: the entry chunk and the chunks it imports statically, as
 * the release build lays them out. Code behind a dynamic import() is not in it.
 */
async function firstScreenModules(): Promise<string[]> {
  const result = await build({
    root,
    mode: 'production',
    logLevel: 'silent',
    build: { write: false, outDir: '.cache/first-screen-test' },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunks = new Map<string, Rolldown.OutputChunk>();
  for (const output of outputs) {
    for (const item of output.output) if (item.type === 'chunk') chunks.set(item.fileName, item);
  }
  const entry = [...chunks.values()].find((chunk) => chunk.isEntry);
  if (!entry) throw new Error('the build has no entry chunk');
  const seen = new Set<string>();
  const walk = (fileName: string): void => {
    if (seen.has(fileName)) return;
    seen.add(fileName);
    for (const imported of chunks.get(fileName)?.imports ?? []) walk(imported);
  };
  walk(entry.fileName);
  return [...seen].flatMap((fileName) =>
    (chunks.get(fileName)?.moduleIds ?? []).map((id) => relative(root, id.replace(/\?.*$/, ''))),
  );
}

describe('the first screen', () => {
  it('loads neither the sanitiser, the update dialog, the device host, the signature verifier nor the Capacitor adapters', async () => {
    const modules = await firstScreenModules();
    // The graph is real: the pieces the first screen draws are in it.
    expect(modules).toEqual(
      expect.arrayContaining([
        'src/main.ts',
        'src/app_shell/loading/LoadingPage.vue',
        'src/screens/apps/AppsPage.vue',
        'src/platform/web/createWebPlatform.ts',
      ]),
    );
    const offending = modules.filter((id) =>
      [
        /^src\/device\/html\/sanitizeHtml\.ts$/,
        /node_modules\/dompurify\//,
        /^src\/settings\/version\/UpdateDialog\.vue$/,
        /^src\/platform\/web\/createDeviceHost\.ts$/,
        /^src\/platform\/capacitor\//,
        /node_modules\/@capacitor\//,
        /^src\/package_management\/signatures\//,
        /node_modules\/(@peculiar|asn1js|@noble\/hashes)\//,
      ].some((pattern) => pattern.test(id)),
    );
    expect(offending).toEqual([]);
  }, 120_000);
});
