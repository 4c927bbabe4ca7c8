// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import SelectionField from '#/device/selection/SelectionField.vue';
import { enUS, Locale, zhCN } from '#/app_shell/locale/Locale';
import { setUiLocale } from '#/app_shell/i18n/translate';

// Node cannot load the style sheets that the Vant auto-import adds beside each component.

const languages = [zhCN, null, enUS];
const label = (item: Locale) => item.toString();
let wrapper: VueWrapper | undefined;

beforeAll(() => setUiLocale(enUS));
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

async function openField(value: Locale, items: readonly (Locale | null)[] = languages) {
  const onChange = vi.fn();
  wrapper = mount(SelectionField<Locale>, {
    props: {
      items,
      value,
      label,
      onChange,
      title: 'Language',
      equals: (a: Locale, b: Locale) => a.equals(b),
    },
    attachTo: document.body,
  });
  await wrapper.get('[data-testid="selection-field"]').trigger('click');
  await nextTick();
  return onChange;
}

const sheet = (selector: string) => document.body.querySelector<HTMLElement>(selector);
const rows = () => [...document.body.querySelectorAll<HTMLElement>('.van-picker-column__item')];
const sheetOpen = () => {
  const popup = sheet('.van-popup');
  return popup !== null && popup.style.display !== 'none';
};
const selectedRow = () => sheet('.van-picker-column__item--selected')?.textContent;

async function tap(selector: string) {
  sheet(selector)?.click();
  await nextTick();
  await nextTick();
}

describe('SelectionField', () => {
  it('shows the label of the current value, even when it is not among the items', () => {
    wrapper = mount(SelectionField<Locale>, {
      props: { items: languages, value: new Locale('en'), label, onChange: vi.fn(), title: 'Language' },
    });
    expect(wrapper.get('[data-testid="selection-field"]').text()).toBe('en');
  });

  it('lists the items in order without the nulls and opens on the current value', async () => {
    await openField(Locale.fromTag('en-US'));
    expect(sheetOpen()).toBe(true);
    expect(rows().map((r) => r.textContent)).toEqual(['zh_CN', 'en_US']);
    expect(selectedRow()).toBe('en_US');
    expect(sheet('[data-testid="picker-cancel"]')?.textContent?.trim()).toBe('Cancel');
    expect(sheet('[data-testid="picker-confirm"]')?.textContent?.trim()).toBe('Confirm');
  });

  it('opens on the first row when the value is not in the list', async () => {
    const onChange = await openField(new Locale('en'));
    expect(selectedRow()).toBe('zh_CN');
    await tap('[data-testid="picker-confirm"]');
    expect(onChange).toHaveBeenCalledWith(zhCN);
  });

  it('cancel closes the sheet and calls nothing, even after the wheel moved', async () => {
    const onChange = await openField(zhCN);
    rows()[1]?.click();
    await tap('[data-testid="picker-cancel"]');
    expect(onChange).not.toHaveBeenCalled();
    expect(sheetOpen()).toBe(false);
  });

  it('confirm passes the selected item once, without awaiting it, and closes', async () => {
    const onChange = vi.fn(() => new Promise<void>(() => {}));
    wrapper = mount(SelectionField<Locale>, {
      props: { items: languages, value: zhCN, label, onChange, title: 'Language' },
      attachTo: document.body,
    });
    await wrapper.get('[data-testid="selection-field"]').trigger('click');
    rows()[1]?.click();
    await nextTick();
    expect(selectedRow()).toBe('en_US');
    await tap('[data-testid="picker-confirm"]');
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(enUS);
    expect(sheetOpen()).toBe(false);
  });

  it('confirm takes the row a flicked wheel is still spinning towards', async () => {
    const onChange = await openField(zhCN);
    const column = sheet('.van-picker-column');
    const touch = (type: string, y: number) =>
      column?.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: [{ clientX: 0, clientY: y } as Touch],
        }),
      );
    touch('touchstart', 300);
    touch('touchmove', 280);
    touch('touchmove', 200);
    touch('touchend', 200);
    await tap('[data-testid="picker-confirm"]');
    expect(onChange).toHaveBeenCalledWith(enUS);
  });

  it('forgets the turned wheel when closed and reopens on the current value', async () => {
    await openField(zhCN);
    rows()[1]?.click();
    await tap('[data-testid="picker-cancel"]');
    await wrapper?.get('[data-testid="selection-field"]').trigger('click');
    await nextTick();
    expect(selectedRow()).toBe('zh_CN');
  });
});
