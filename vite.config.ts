import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';
import { posix } from 'node:path';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import type { ComponentResolver } from 'unplugin-vue-components/types';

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

/** Vant's resolver, with each component's sheets imported one by one instead of its style entry. */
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
      return { ...resolved, sideEffects: vantSheets(dir) };
    },
  };
}

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [
    vue(),
    // Vant components and their own style sheets are imported per use, never the whole library.
    Components({ resolvers: [vantComponents()], dts: 'src/components.d.ts' }),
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
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Left alone, the bundler spreads Vue over three shared chunks beside the router and the
          // HTTP client; every screen needs all of them, so they come as one file.
          groups: [{ name: 'framework', test: /node_modules[\\/](@vue|vue|vue-router|ky)[\\/]/ }],
        },
      },
    },
  },
  test: {
    include: ['tests/unit/**/*.test.ts'],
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
