import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';
import { posix } from 'node:path';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import type { ComponentResolver } from 'unplugin-vue-components/types';
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

/**
 * Sheets a Vant component's style entry brings for parts the store never shows: the icon font
 * (46 KB of CSS; the store draws its own SVG icons) and the badge drawn on icons. A component's
 * own sheet is always kept.
 */
const unusedVantSheets = new Set(['icon', 'badge']);

/** The style sheets of one Vant component, in the order its style entry imports them, minus the unused ones. */
function vantSheets(dir: string): string[] {
  const entry = new URL(`./node_modules/vant/es/${dir}/style/index.mjs`, import.meta.url);
  return [...readFileSync(entry, 'utf8').matchAll(/import "([^"]+\.css)";/g)]
    .map((match) => posix.join(`vant/es/${dir}/style`, match[1]!))
    .filter((sheet) => {
      const owner = sheet.split('/')[2]!;
      return owner === dir || !unusedVantSheets.has(owner);
    });
}

/**
 * Vant's resolver, with each component taken from its own module rather than the library's index
 * (so the build sees what a page really imports), and its sheets imported one by one instead of its
 * style entry.
 */
function vantComponents(): ComponentResolver {
  const resolver = VantResolver({ importStyle: false });
  return {
    type: 'component',
    resolve: (name) => {
      const resolved = typeof resolver === 'function' ? undefined : resolver.resolve(name);
      if (!resolved || typeof resolved === 'string' || resolved instanceof Promise) return resolved;
      const dir = name
        .slice(3)
        .replace(/([a-z])([A-Z])/g, '$1-$2')
        .toLowerCase();
      return { ...resolved, from: `vant/es/${dir}`, sideEffects: vantSheets(dir) };
    },
  };
}

/** Vue, the router and the HTTP client: every screen needs them. */
const FRAMEWORK = /node_modules[\\/](@vue|vue|vue-router|ky)[\\/]/;

/**
 * The page's first script sends the catalogue's first requests and only then imports the store.
 * The store's style sheets are named in the page's head, so that they load beside the first
 * script. Its chunks are not: the module loader fetches them with that import and compiles them
 * off the main thread as they stream in (see `compiledOnLoad`), where a script fetched ahead from
 * the head is compiled on the main thread, in the middle of the start.
 */
function linkStoreStartStyles(storeStart: StoreStart): Plugin {
  return {
    name: 'korvel:link-store-start-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunks = new Map<string, Rolldown.OutputChunk>();
        for (const item of Object.values(bundle ?? {}))
          if (item.type === 'chunk') chunks.set(item.fileName, item);
        const startModule = storeStart.module();
        const start = [...chunks.values()].find((chunk) => chunk.moduleIds.includes(startModule));
        if (start === undefined) throw new Error(`no chunk holds ${startModule}`);
        const files = new Set<string>();
        const collect = (fileName: string): void => {
          if (files.has(fileName)) return;
          files.add(fileName);
          for (const imported of chunks.get(fileName)?.imports ?? []) collect(imported);
        };
        collect(start.fileName);
        const tags: HtmlTagDescriptor[] = [...files].flatMap((fileName) =>
          [...(chunks.get(fileName)?.viteMetadata?.importedCss ?? [])].map((sheet) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `/${sheet}` },
            injectTo: 'head' as const,
          })),
        );
        return tags;
      },
    },
  };
}

/**
 * The chunks the first screen runs nearly all of: the first script, and the store's start with the
 * framework. Chromium compiles a function when it is first called, on the main thread, and most of
 * the start went to that. A file that begins with this comment has all its functions compiled as
 * it streams in, on a background thread. It goes in once the files are final: the build puts its
 * own lines at the top of a chunk late.
 */
const COMPILE_ON_LOAD = '//# allFunctionsCalledOnLoad\n';
const FIRST_SCREEN_CHUNKS = new Set(['store']);
function compiledOnLoad(): Plugin {
  return {
    name: 'korvel:compiled-on-load',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !(chunk.isEntry || FIRST_SCREEN_CHUNKS.has(chunk.name))) continue;
          chunk.code = COMPILE_ON_LOAD + chunk.code;
          // The source map, where there is one, starts a line later.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
      },
    },
  };
}

interface StoreStart {
  plugin: Plugin;
  /** The store's start: the one module the page's first script loads with import(). */
  module(): string;
  /** Whether the module is one the store's start brings in with static imports. */
  has(id: string): boolean;
}

/**
 * The store's start and the modules it brings in with static imports, found as the build parses
 * them: they come as one chunk, rather than spread over one small file per module they share with
 * a page that loads later, each its own request. The start is found by what the first script
 * does, not by its name: the page's entry, or the scripts the page names, import it with import().
 */
function storeStartGraph(): StoreStart {
  const imports = new Map<string, readonly string[]>();
  const dynamicImports = new Map<string, readonly string[]>();
  const entries: string[] = [];
  let closure: Set<string> | null = null;
  const module = (): string => {
    const firstScript = entries.flatMap((entry) => [entry, ...(imports.get(entry) ?? [])]);
    const started = new Set(firstScript.flatMap((id) => dynamicImports.get(id) ?? []));
    if (started.size !== 1) {
      throw new Error(`the first script should load one module with import(), not ${started.size}`);
    }
    return [...started][0]!;
  };
  return {
    plugin: {
      name: 'korvel:store-start-graph',
      apply: 'build',
      buildStart: () => {
        imports.clear();
        dynamicImports.clear();
        entries.length = 0;
        closure = null;
      },
      moduleParsed: (info) => {
        imports.set(info.id, info.importedIds);
        dynamicImports.set(info.id, info.dynamicallyImportedIds);
        if (info.isEntry) entries.push(info.id);
      },
    },
    module,
    has(id) {
      if (closure === null) {
        closure = new Set();
        const pending = [module()];
        for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
          if (closure.has(next)) continue;
          closure.add(next);
          pending.push(...(imports.get(next) ?? []));
        }
      }
      return closure.has(id);
    },
  };
}
const storeStart = storeStartGraph();

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [
    vue(),
    // Vant components and their own style sheets are imported per use, never the whole library.
    Components({ resolvers: [vantComponents()], dts: 'src/components.d.ts' }),
    linkStoreStartStyles(storeStart),
    compiledOnLoad(),
    storeStart.plugin,
  ],
  resolve: {
    alias: { '#': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __APP_VERSION_NAME__: JSON.stringify(pkg.version),
    // Every component, the toolkit's included, is written with setup(): Vue's options API is dead code.
    __VUE_OPTIONS_API__: 'false',
  },
  // Absolute asset paths: a deep address such as /apps/package_detail loads the same files.
  base: '/',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Pictures come as files: inlined, they would travel in the scripts, which are read before
    // anything is drawn.
    assetsInlineLimit: 0,
    // Chromium and its WebView know modulepreload; the polyfill would only be read for nothing.
    // A later page's scripts are not named ahead of its import, only its style sheets: the list of
    // every page's files sat in the first screen's code, and on a phone the files are read from the
    // package, where one import after another costs next to nothing.
    modulePreload: { polyfill: false, resolveDependencies: () => [] },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // What the first script needs to send the first requests, in one file beside it.
            { name: 'first', tags: ['$initial'], priority: 20 },
            // The store's start and the framework, router and HTTP client every screen needs, as
            // one file: left alone, the bundler spreads Vue over three shared chunks, and one file
            // packs smaller than several.
            { name: 'store', test: (id) => storeStart.has(id) || FRAMEWORK.test(id), priority: 10 },
          ],
        },
      },
    },
  },
  test: {
    include: ['tests/unit/**/*.test.ts'],
    setupFiles: ['tests/unit/support/translationsLoaded.ts'],
    environment: 'node',
    testTimeout: 20_000,
    // Vant's per-component style imports are CSS; inlined, Vitest's own pipeline ignores them.
    server: { deps: { inline: [/vant/] } },
    // What the code under test prints (the request log of a development build, a router warning
    // for a path with no route, a failure a test provokes on purpose) is shown only for failing
    // tests. KORVEL_TEST_LOG=1, or `--silent=false`, shows all of it.
    silent: process.env.KORVEL_TEST_LOG === '1' ? false : 'passed-only',
  },
});
