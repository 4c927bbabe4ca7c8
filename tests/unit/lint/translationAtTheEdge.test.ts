/*
 * Lints small snippets with the project's own ESLint setup and checks which imports from the
 * translation folder it refuses. Each case pairs a snippet with a pretend file path, since the
 * verdict depends on both: the same import of translate is refused under src/package_management
 * and accepted under src/screens. The helper importErrors reduces a lint result to rule names,
 * which the cases compare with an exact list.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';

// The project's own configuration, fed code as if it sat in the given file.
const eslint = new ESLint({ cwd: fileURLToPath(new URL('../../..', import.meta.url)) });

async function importErrors(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // A parse error is a fatal message without a rule id; keeping it as text makes a snippet that
  // cannot be parsed fail the comparison instead of passing as an empty list.
  return (result?.messages ?? [])
    .filter((m) => m.ruleId?.endsWith('no-restricted-imports') || m.fatal)
    .map((m) => m.ruleId ?? `fatal: ${m.message}`);
}

describe('logic returns keys; screens and the toast layer translate them', () => {
  it.each([
    ["import { translate } from '#/app_shell/i18n/translate';", 'src/package_management/install/Probe.ts'],
    ["import { translate } from '../../app_shell/i18n/translate';", 'src/catalogue/reader/Probe.ts'],
    ["import { setUiLocale } from '#/app_shell/i18n';", 'src/catalogue/Probe.ts'],
    [
      "import { type TranslationKey, translate } from '#/app_shell/i18n/x';",
      'src/package_management/Probe.ts',
    ],
  ])('refuses %s in %s', async (code, filePath) => {
    // The added line need not resolve: in the setUiLocale case translate is not imported, but
    // messages of other rules are filtered out.
    expect(await importErrors(`${code}\nexport const t = translate;\n`, filePath)).toEqual([
      '@typescript-eslint/no-restricted-imports',
    ]);
  });

  it('holds in single-file components too', async () => {
    const sfc = `<script setup lang="ts">\nimport { translate } from '#/app_shell/i18n/translate';\nvoid translate;\n</script>\n<template><div /></template>\n`;
    expect(await importErrors(sfc, 'src/package_management/install/Probe.vue')).toEqual([
      '@typescript-eslint/no-restricted-imports',
    ]);
  });

  it.each([
    [
      "import type { TranslationKey } from '#/app_shell/i18n/translationTables';",
      'src/package_management/Probe.ts',
    ],
    ["import { translate } from '#/app_shell/i18n/translate';", 'src/screens/apps/Probe.ts'],
    ["import { translate } from '#/app_shell/i18n/translate';", 'src/device/overlays/Probe.ts'],
    ["import { translate } from '#/app_shell/i18n/translate';", 'src/settings/updates/Probe.ts'],
  ])('lets %s in %s', async (code, filePath) => {
    expect(await importErrors(`${code}\nexport type Probe = unknown;\n`, filePath)).toEqual([]);
  });
});
