import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';

// The project's own configuration, fed code as if it sat in the given file.
const eslint = new ESLint({ cwd: fileURLToPath(new URL('../../..', import.meta.url)) });

async function boundaryErrors(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? [])
    .filter((m) => m.ruleId?.startsWith('no-restricted-') || m.fatal)
    .map((m) => m.ruleId ?? `fatal: ${m.message}`);
}

const feature = 'src/screens/apps/Probe.ts';

describe('features stay off the device', () => {
  it.each([
    ["import { Capacitor } from '@capacitor/core';", 'no-restricted-imports'],
    ["import { createWebPlatform } from '#/platform/web/createWebPlatform';", 'no-restricted-imports'],
    ["import PhoneRoot from '#/platform/web/phone/PhoneRoot.vue';", 'no-restricted-imports'],
    ["import { x } from '#/platform/capacitor/createCapacitorPlatform';", 'no-restricted-imports'],
    ["import { x } from '../../platform/web/createWebPlatform';", 'no-restricted-imports'],
    ["import { x } from '../../platform/capacitor';", 'no-restricted-imports'],
    ["window.open('https://example.com');", 'no-restricted-properties'],
    ['export const l = window.localStorage;', 'no-restricted-properties'],
    ['export const n = window.navigator.languages;', 'no-restricted-properties'],
    ['export const n = navigator.languages;', 'no-restricted-globals'],
    ["void fetch('/api');", 'no-restricted-globals'],
    ['export const p = Notification.permission;', 'no-restricted-globals'],
    ['history.back();', 'no-restricted-globals'],
    ['export const w = screen.width;', 'no-restricted-globals'],
    ["localStorage.setItem('a', 'b');", 'no-restricted-globals'],
  ])('%s', async (code, rule) => {
    expect(await boundaryErrors(code, feature)).toContain(rule);
  });

  it('holds in single-file components too', async () => {
    const sfc = `<script setup lang="ts">\nimport { x } from '#/platform/web/phone/x';\nvoid x;\n</script>\n<template><div /></template>\n`;
    expect(await boundaryErrors(sfc, 'src/screens/apps/Probe.vue')).toEqual(['no-restricted-imports']);
  });

  it.each([
    ["import { createPlatform } from '#/platform/createPlatform';", 'src/catalogue/Probe.ts'],
    ["import { unavailablePorts } from '#/platform/unavailablePorts';", 'src/package_management/Probe.ts'],
    ["import { runViewTransition } from '../platform/viewTransition';", 'src/device/Probe.ts'],
    ["import { x } from '#/platform';", 'src/settings/Probe.ts'],
  ])('keeps the domain folders off the platform folder: %s in %s', async (code, filePath) => {
    expect(await boundaryErrors(code, filePath)).toContain('no-restricted-imports');
  });

  it.each([
    ["import { x } from '#/screens/apps/AppsController';", 'src/settings/updates/Probe.ts'],
    ["import { x } from '../../screens/list/ListEntry.vue';", 'src/settings/updates/Probe.ts'],
    ["import { x } from '#/screens/detail/x';", 'src/package_management/install/Probe.ts'],
    ["import { x } from '#/screens/apps/x';", 'src/catalogue/Probe.ts'],
    ["import { x } from '../screens/list/x';", 'src/device/Probe.ts'],
    ["import { x } from '#/settings/cache/x';", 'src/screens/detail/Probe.ts'],
    ["import { x } from '../../settings/version/x';", 'src/screens/apps/Probe.ts'],
    ["import type { X } from '#/settings/updates/x';", 'src/package_management/Probe.ts'],
    ["import { x } from '#/settings/x';", 'src/catalogue/reader/Probe.ts'],
    ["import { x } from '#/settings';", 'src/device/Probe.ts'],
  ])('keeps shared folders below the pages: %s in %s', async (code, filePath) => {
    expect(await boundaryErrors(code, filePath)).toContain('no-restricted-imports');
  });

  it.each([
    ["import { x } from '#/screens/list/x';", 'src/screens/apps/Probe.ts'],
    ["import { x } from '#/settings/cache/x';", 'src/settings/updates/Probe.ts'],
    ["import { x } from '#/screens/apps/x';", 'src/app_shell/Probe.ts'],
    ["import { x } from '#/package_management/installed/x';", 'src/settings/updates/Probe.ts'],
    ["import { x } from '#/device/CoverSquare.vue';", 'src/screens/list/Probe.ts'],
    ["import { x } from './screensaver';", 'src/device/Probe.ts'],
  ])('lets a folder use what lies below it: %s in %s', async (code, filePath) => {
    expect(await boundaryErrors(code, filePath)).toEqual([]);
  });

  it.each([
    "import type { AppStore } from '#/catalogue/AppStore';",
    "import { x } from '../platform/web/x';",
  ])('keeps the port interfaces free of the app: %s', async (code) => {
    expect(await boundaryErrors(code, 'src/ports/index.ts')).toEqual(['no-restricted-imports']);
  });

  it.each([
    [
      'the composition root picking the platform',
      "import { createPlatform } from '#/platform/createPlatform';",
      'src/main.ts',
    ],
    ['the ports', "import type { Platform } from '#/ports';\nexport type P = Platform;", feature],
    ['a local named navigator', 'const navigator = { back() {} };\nnavigator.back();', feature],
    ['an adapter inside src/platform', "void fetch('/api');\nwindow.open('x');", 'src/platform/web/Probe.ts'],
  ])('lets %s through', async (_label, code, filePath) => {
    expect(await boundaryErrors(code, filePath)).toEqual([]);
  });
});
