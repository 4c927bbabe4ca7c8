// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { computed, nextTick } from 'vue';
import { setUiLocale } from '#/app_shell/i18n/translate';
import { enUS, zhCN } from '#/app_shell/locale/Locale';
import { NavigatorKey } from '#/app_shell/services';
import { AppStatus } from '#/package_management/status/AppStatus';
import type { PackageDetailController } from '#/screens/detail/PackageDetailController';
import DetailActionRow from '#/screens/detail/components/DetailActionRow.vue';
import PackageDetailPage from '#/screens/detail/PackageDetailPage.vue';
import { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { appJson, coverJson } from '../../catalogue/records/fixtures';
import { DetailWorld, until } from './detailWorld';

// Node cannot load the style sheets that the Vant auto-import adds beside each component.

let shown: PackageDetailController;
// Vitest moves this call above the imports. The inner function reads the variable only when a page
// asks for its controller, so each test can set it beforehand.
vi.mock('#/app_shell/routing/controllerBinding', () => ({ useController: () => shown }));

let wrapper: VueWrapper | undefined;
beforeAll(() => setUiLocale(enUS));
// Unmounting ends the component's watchers, and the locale is put back because some tests switch
// to Chinese.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  setUiLocale(enUS);
});

/**
 * Mounts the row alone; status, busy and the store link are all it is given, so no world is
 * needed.
 */
const rowOf = (status: AppStatus, hasStoreLink = false, busy = false) =>
  mount(DetailActionRow, { props: { status, busy, hasStoreLink } });
/**
 * Turns the row into triples of name, style class and label, in document order. A cancel button
 * becomes ['cancel', 'action-secondary', 'Cancel']. The badge's id lacks the prefix and stays
 * whole, and having no action- class it gets the word badge.
 */
const buttons = (w: VueWrapper) =>
  w
    .findAll('[data-testid^="detail-action-"], [data-testid="detail-badge"]')
    .map((b) => [
      b.attributes('data-testid')!.replace('detail-action-', ''),
      b.classes().find((c) => c.startsWith('action-')) ?? 'badge',
      b.text(),
    ]);

describe('DetailActionRow', () => {
  // Rows with the store link set to true but no badge expected, such as installed and downloading,
  // show that the badge belongs to notInstalled alone.
  it.each<[keyof typeof AppStatus, boolean, string[][]]>([
    ['notInstalled', false, [['download', 'action-primary', 'Download']]],
    [
      'notInstalled',
      true,
      [
        ['download', 'action-primary', 'Download'],
        ['detail-badge', 'badge', 'GET IT ON Google Play'],
      ],
    ],
    [
      'installed',
      true,
      [
        ['uninstall', 'action-secondary', 'Uninstall'],
        ['open', 'action-primary', 'Open'],
      ],
    ],
    [
      'outdated',
      false,
      [
        ['uninstall', 'action-secondary', 'Uninstall'],
        ['update', 'action-primary', 'Update'],
      ],
    ],
    [
      'waiting',
      false,
      [
        ['cancel', 'action-secondary', 'Cancel'],
        ['waiting', 'action-inert', 'Waiting'],
      ],
    ],
    ['downloading', true, [['cancel', 'action-secondary', 'Cancel']]],
    [
      'paused',
      false,
      [
        ['cancel', 'action-secondary', 'Cancel'],
        ['continue', 'action-primary', '繼續下載'],
      ],
    ],
    [
      'downloaded',
      false,
      [
        ['delete', 'action-secondary', 'Delete'],
        ['install', 'action-primary', 'Install'],
      ],
    ],
  ])('%s (store link %s) shows its buttons left to right', (status, hasStoreLink, expected) => {
    wrapper = rowOf(AppStatus[status], hasStoreLink);
    expect(buttons(wrapper)).toEqual(expected);
  });

  it('forwards taps by action, the badge on its own, and the waiting button does nothing', async () => {
    wrapper = rowOf(AppStatus.waiting);
    await wrapper.get('[data-testid="detail-action-waiting"]').trigger('click');
    await wrapper.get('[data-testid="detail-action-cancel"]').trigger('click');
    // Waiting has no badge, so the same row is moved to a status that shows one; the events
    // emitted so far stay recorded.
    await wrapper.setProps({ status: AppStatus.notInstalled, hasStoreLink: true });
    await wrapper.get('[data-testid="detail-badge"]').trigger('click');
    // One entry only: the tap on waiting left none, and the badge has an event of its own.
    expect(wrapper.emitted('press')).toEqual([['cancel']]);
    expect(wrapper.emitted('storeBadge')).toHaveLength(1);
  });

  it('replaces the buttons by an indeterminate bar while busy; labels follow the language but continue', async () => {
    // Paused is used because its continue label is the one that stays the same in both languages.
    wrapper = rowOf(AppStatus.paused, false, true);
    expect(wrapper.find('[data-testid="detail-busy"]').attributes('role')).toBe('progressbar');
    expect(buttons(wrapper)).toEqual([]);
    setUiLocale(zhCN);
    // The buttons come back only now, after the language has changed, and so are drawn with the
    // new labels.
    await wrapper.setProps({ busy: false });
    expect(buttons(wrapper).map(([, , text]) => text)).toEqual(['取消', '繼續下載']);
  });
});

describe('PackageDetailPage', () => {
  // Provided to the page in place of the real navigator; it says that going back is possible and
  // only records the call.
  const navigator = { canGoBack: computed(() => true), back: vi.fn() };
  let world: DetailWorld;
  beforeEach(async () => (world = await DetailWorld.create()));
  afterEach(() => world.dispose());

  // The controller has to be in place before the mount, because the page asks for it while it is
  // being set up.
  const mountPage = async (app: KorvelAppInfo) => {
    shown = await world.openPage(app);
    wrapper = mount(PackageDetailPage, { global: { provide: { [NavigatorKey as symbol]: navigator } } });
    return shown;
  };
  const appWith = (over: Record<string, unknown>) => KorvelAppInfo.fromJson(appJson(over));

  it('shows the name, the cover keyed for the shared transition, screenshots and the cleaned description', async () => {
    // The same image is used twice, so the labels must number the positions and not the distinct
    // pictures.
    const image = coverJson({ uri: 'https://cdn.example/s.webp' });
    await mountPage(appWith({ images: [image, image], description: '<b>Bold</b><script>x</script>' }));
    expect(wrapper!.get('[data-testid="title-bar"]').text()).toBe('Notes');
    // The name carries the app id, which keeps the covers of different apps apart during the
    // transition.
    expect(wrapper!.get('[data-testid="detail-cover"]').attributes('style')).toContain(
      'cover-com.example.notes',
    );
    expect(wrapper!.get('[data-testid="detail-cover"] img').attributes('src')).toBe(
      'https://cdn.example/c1.webp',
    );
    expect(
      wrapper!.findAll('[data-testid^="detail-screenshot-"]').map((s) => s.attributes('aria-label')),
    ).toEqual(['Screenshot 1', 'Screenshot 2']);
    // Harmless markup survives the cleaning, while the script element is found nowhere on the
    // page.
    expect(wrapper!.get('[data-testid="detail-description"]').html()).toContain('<b>Bold</b>');
    expect(wrapper!.find('script').exists()).toBe(false);
  });

  it('draws the placeholder for an empty cover and no strip without screenshots', async () => {
    // An empty address counts as no cover: the drawn placeholder with its two lines takes the
    // image's place.
    await mountPage(appWith({ cover: coverJson({ uri: '' }), images: [] }));
    expect(wrapper!.find('[data-testid="detail-cover-placeholder"]').findAll('line')).toHaveLength(2);
    expect(wrapper!.find('[data-testid="detail-screenshots"]').exists()).toBe(false);
  });

  it('shows what will be installed before the download, the bar and the transfer text during it, and the size after Cancel', async () => {
    // Keeps the transfer unfinished, so that the bar is still there to be read and cancelled.
    world.hold('com.example.notes');
    const controller = await mountPage(await world.app('Notes', 'com.example.notes'));
    expect(wrapper!.find('[data-testid="detail-progress"]').exists()).toBe(false);
    expect(wrapper!.get('[data-testid="detail-version"]').text()).toBe('1.2.0');
    // The size is asked with a HEAD when the page opens, before any download.
    await until(() => controller.facts.value.size !== null, 'the size');
    // The controller's value changes before the DOM does; the page draws it on the next tick.
    await nextTick();
    expect(wrapper!.get('[data-testid="detail-size"]').text()).toBe('40000B');
    await controller.download();
    await until(() => (controller.progress.value ?? 0) > 0, 'the first part');
    await nextTick();
    const bar = wrapper!.get('[data-testid="detail-progress"]');
    expect(bar.attributes('role')).toBe('progressbar');
    // The bar announces whole percents: a progress of 0.254 is given as 25.
    expect(Number(bar.attributes('aria-valuenow'))).toBe(Math.round(controller.progress.value! * 100));
    expect(wrapper!.get('[data-testid="detail-speed"]').text()).toMatch(/ \/ 40000B/);
    expect(wrapper!.get('[data-testid="detail-size"]').text()).toBe('40000B');
    // The tap goes through the real button, and awaiting the trigger also waits for the redraw.
    await wrapper!.get('[data-testid="detail-action-cancel"]').trigger('click');
    expect(wrapper!.find('[data-testid="detail-progress"]').exists()).toBe(false);
    // Cancel removes the bar but not the size, which is a fact about the package and not about the
    // transfer.
    expect(wrapper!.get('[data-testid="detail-size"]').text()).toBe('40000B');
  });

  it('names the signer once the file is checked, in both languages', async () => {
    const controller = await mountPage(await world.app('Notes', 'com.example.notes'));
    await controller.download();
    // The installer is called only after the checks, so by then the signer has been read from the
    // file.
    await until(() => world.installs.length > 0, 'the installer');
    await nextTick();
    expect(wrapper!.get('[data-testid="detail-signer"]').text()).toBe('A1A1');
    expect(wrapper!.get('[data-testid="detail-facts"]').text()).toContain('Signer');
    // Only the locale changes; the mounted page has to redraw its labels without being opened
    // again.
    setUiLocale(zhCN);
    await nextTick();
    expect(wrapper!.get('[data-testid="detail-facts"]').text()).toContain('签名者');
  });
});
