// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import PhoneRoot from '#/platform/web/phone/PhoneRoot.vue';
import { PhonePermissions } from '#/platform/web/phone/PhonePermissions';
import { InstallRight } from '#/platform/web/phone/InstallRight';
import { SimulatedDevice } from '#/platform/web/phone/SimulatedDevice';
import { systemLanguageOf } from '#/platform/web/phone/systemLanguage';
import { systemTextTables } from '#/platform/web/phone/systemTexts';
import { MemoryDatabase } from './memoryDevice';

describe('the device language', () => {
  it.each<[string[], 'en' | 'zh']>([
    [['zh-CN', 'en'], 'zh'],
    [['zh-TW'], 'zh'],
    [['zh'], 'zh'],
    [['ZH-hans-CN'], 'zh'],
    [['en-US', 'zh-CN'], 'en'],
    [['fr-FR'], 'en'],
    [['zhx'], 'en'],
    [[], 'en'],
  ])('%j speaks %s', (languages, language) => {
    expect(systemLanguageOf(languages)).toBe(language);
  });

  it('has every text in both languages, and the Chinese ones are Chinese', () => {
    /** Every text of a table by its path, groups (the refusals) opened up. */
    const texts = (table: object, prefix = ''): [string, string][] =>
      Object.entries(table).flatMap(([key, value]: [string, unknown]) =>
        typeof value === 'object' && value !== null
          ? texts(value, `${prefix}${key}.`)
          : [[`${prefix}${key}`, typeof value === 'function' ? String(value('X')) : String(value)]],
      );
    const en = texts(systemTextTables.en);
    const zh = new Map(texts(systemTextTables.zh));
    expect([...zh.keys()]).toEqual(en.map(([key]) => key));
    for (const [key, english] of en) {
      expect(zh.get(key), key).not.toBe(english);
      expect(zh.get(key), key).toMatch(/[\u4e00-\u9fff]/);
    }
  });

  it('draws its screens in its own language', async () => {
    const device = new SimulatedDevice('zh');
    const root = mount(PhoneRoot, { props: { device }, attachTo: document.body });
    const permissions = new PhonePermissions(
      device,
      new InstallRight(new MemoryDatabase()),
      null,
      'Korvel Store',
    );
    const answer = permissions.request([24]);
    await flushPromises();
    const prompt = root.get('[data-testid="device-permission"]');
    expect(prompt.text()).toContain('要允许“Korvel Store”安装未知应用吗？');
    expect(prompt.findAll('button').map((b) => b.text())).toEqual(['允许', '不允许']);
    expect(root.get('[data-testid="device-shade-toggle"]').attributes('aria-label')).toBe('打开通知');
    await prompt.get('[data-testid="device-allow"]').trigger('click');
    expect(await answer).toEqual({ 24: 1 });
    root.unmount();
  });
});
