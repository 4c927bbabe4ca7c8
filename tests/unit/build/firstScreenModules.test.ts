import { beforeAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { relative } from 'node:path';
import { build, type Rolldown } from 'vite';

const root = fileURLToPath(new URL('../../..', import.meta.url));

interface FirstScreen {
  /** The store's start, which the first script loads with import(). */
  start: string;
  /** What the page's first script loads before it runs: everything the first requests wait for. */
  beforeEarlyRequests: string[];
  /** Every module the first screen loads: the first script's and the store start's static graphs. */
  all: string[];
  /** The first lines of the first screen's chunks, and of every other chunk. */
  heads: { firstScreen: string[]; later: string[] };
  /** The page itself. */
  html: string;
}

/**
 * The modules of the first screen as the release build lays them out: the entry chunk with the
 * chunks it imports statically, then the chunk holding the store's start, which the entry imports
 * with import(), with its static imports. Code behind any other dynamic
 * import() is not in it.
 */
async function firstScreen(): Promise<FirstScreen> {
  // The store's start, as the build finds it: what the page's first script loads with import().
  const entries: string[] = [];
  const staticImports = new Map<string, readonly string[]>();
  const dynamicImports = new Map<string, readonly string[]>();
  const result = await build({
    root,
    mode: 'production',
    logLevel: 'silent',
    build: { write: false, outDir: '.cache/first-screen-test' },
    plugins: [
      {
        name: 'test:first-script',
        moduleParsed: (info) => {
          if (info.isEntry) entries.push(info.id);
          staticImports.set(info.id, info.importedIds);
          dynamicImports.set(info.id, info.dynamicallyImportedIds);
        },
      },
    ],
  });
  const firstScript = entries.flatMap((entry) => [entry, ...(staticImports.get(entry) ?? [])]);
  const started = firstScript.flatMap((id) => dynamicImports.get(id) ?? []);
  expect(started).toHaveLength(1);
  const startModule = relative(root, started[0]!);
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunks = new Map<string, Rolldown.OutputChunk>();
  for (const output of outputs) {
    for (const item of output.output) if (item.type === 'chunk') chunks.set(item.fileName, item);
  }
  const modulesOf = (fileName: string) =>
    (chunks.get(fileName)?.moduleIds ?? []).map((id) => relative(root, id.replace(/\?.*$/, '')));
  const staticGraph = (fileName: string, seen = new Set<string>()): Set<string> => {
    if (seen.has(fileName)) return seen;
    seen.add(fileName);
    for (const imported of chunks.get(fileName)?.imports ?? []) staticGraph(imported, seen);
    return seen;
  };
  const entry = [...chunks.values()].find((chunk) => chunk.isEntry);
  const start = [...chunks.values()].find((chunk) => modulesOf(chunk.fileName).includes(startModule));
  if (!entry || !start) throw new Error('the build has no entry chunk or no chunk holding the store start');
  const first = staticGraph(entry.fileName);
  const all = staticGraph(start.fileName, new Set(first));
  const headOf = (fileName: string) => chunks.get(fileName)!.code.split('\n', 1)[0]!;
  const page = outputs.flatMap((output) => output.output).find((item) => item.fileName === 'index.html');
  return {
    start: startModule,
    beforeEarlyRequests: [...first].flatMap(modulesOf),
    all: [...all].flatMap(modulesOf),
    heads: {
      // The runtime helper is a few lines that every chunk imports; it does not matter either way.
      firstScreen: [...all].filter((f) => !f.includes('rolldown-runtime')).map(headOf),
      later: [...chunks.keys()].filter((f) => !all.has(f)).map(headOf),
    },
    html: page?.type === 'asset' ? String(page.source) : '',
  };
}

describe('the first screen', () => {
  let screen: FirstScreen;
  beforeAll(async () => {
    screen = await firstScreen();
  }, 120_000);

  it('loads neither the sanitiser, the update dialog, the device host, the signature verifier nor the Capacitor adapters', () => {
    // The graph is real: the pieces the first screen draws are in it.
    expect(screen.all).toEqual(
      expect.arrayContaining([
        'src/main.ts',
        screen.start,
        'src/app_shell/loading/LoadingPage.vue',
        'src/screens/apps/AppsPage.vue',
        'src/platform/web/createWebPlatform.ts',
      ]),
    );
    const offending = screen.all.filter((id) =>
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
  });

  it('sends its first requests from a script that waits for neither the framework nor the store', () => {
    expect(screen.beforeEarlyRequests).toEqual(
      expect.arrayContaining(['src/main.ts', 'src/app_shell/startup/EarlyCatalogueRequests.ts']),
    );
    const heavy = screen.beforeEarlyRequests.filter((id) =>
      [
        /node_modules\/(@vue|vue|vue-router|vant|ky)\//,
        /\.vue$/,
        /^src\/app_shell\/startup\/bootstrap\.ts$/,
      ].some((pattern) => pattern.test(id)),
    );
    expect(heavy).toEqual([]);
  });

  it('has its own chunks compiled as they stream in, and fetched by the import that runs them', () => {
    expect(screen.heads.firstScreen.length).toBeGreaterThanOrEqual(2);
    for (const head of screen.heads.firstScreen) expect(head).toBe('//# allFunctionsCalledOnLoad');
    // Code that only some later page runs is compiled when it is called, as usual.
    expect(screen.heads.later.length).toBeGreaterThan(10);
    for (const head of screen.heads.later) expect(head).not.toContain('allFunctionsCalledOnLoad');
    // A script fetched ahead from the head would be compiled on the main thread instead.
    expect(screen.html).toContain('<script type="module"');
    expect(screen.html).not.toMatch(/rel="(module)?preload"/);
    expect(screen.html).toMatch(/<link rel="stylesheet"[^>]*href="\/assets\/store-[^"]+\.css"/);
  });
});
