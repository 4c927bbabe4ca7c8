// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { setUiLocale } from '#/app_shell/i18n/translate';
import { enUS, zhCN } from '#/app_shell/locale/Locale';
import type { CatalogueApi } from '#/catalogue/CatalogueApi';
import { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import OverlayHost from '#/device/overlays/OverlayHost.vue';
import { OverlayLayer } from '#/device/overlays/OverlayLayer';
import { SelfUpdateService } from '#/settings/version/SelfUpdateService';
import { InstallWorld } from '../../package_management/install/installWorld';
import { settle } from '../../support/settle';
import { KEY_A, KEY_B, signedBy } from '../../support/signers';
import { appServiceWithBuild, appWithBuilds, ownId, ScriptedSelfUpdate } from './selfUpdateFixtures';

// Node cannot load the style sheets that the Vant auto-import adds beside each component.

async function openDialog(description: { description?: string } = {}) {
  const layer = new OverlayLayer();
  const wrapper = mount(OverlayHost, { props: { layer } });
  const port = new ScriptedSelfUpdate();
  const opened: string[] = [];
  const links = { openExternalUrl: async (url: string) => void opened.push(url) };
  const install = new InstallWorld();
  install.buildNumber = '5';
  install.installed.set(ownId, { versionCode: 5n, signers: [KEY_A] });
  const service = new SelfUpdateService(
    appServiceWithBuild('5'),
    layer,
    {} as CatalogueApi,
    port,
    links,
    install.service,
  );
  const store = KorvelAppInfo.fromJson({
    ...appWithBuilds('store', { id: ownId, code: 6 }),
    ...description,
  });
  await service.offerSelfUpdate(store.downloads[0]!, store);
  // The dialog's code (the sanitiser among it) loads on its first showing, slowly while other files run.
  await vi.waitFor(() => expect(wrapper.find('[data-testid="update-dialog"]').exists()).toBe(true), {
    timeout: 10_000,
  });
  return { layer, wrapper, port, service, store, opened, install };
}

describe('the update dialog', () => {
  it('shows the build and its description, and follows the progress events', async () => {
    setUiLocale(enUS);
    const { wrapper, port } = await openDialog();
    const dialog = () => wrapper.get('[data-testid="update-dialog"]');
    expect(dialog().text()).toContain('New version found');
    expect(wrapper.get('[data-testid="update-version"]').text()).toBe('V1.6.0');
    expect(wrapper.get('[data-testid="update-content"]').text()).toContain('Update Content：');
    expect(wrapper.get('[data-testid="update-description"]').text()).toBe('store changes');
    expect(wrapper.find('[data-testid="update-progress"]').exists()).toBe(false);

    await wrapper.get('[data-testid="update-now"]').trigger('click');
    expect(port.commands).toHaveLength(1);
    // Until the first event the button stays.
    expect(wrapper.find('[data-testid="update-now"]').exists()).toBe(true);

    port.emit({ type: 'downloading', max: 200, progress: 50 });
    await nextTick();
    expect(wrapper.find('[data-testid="update-now"]').exists()).toBe(false);
    const bar = wrapper.get('[data-testid="update-progress"] > div');
    expect(bar.attributes('style')).toContain('width: 25%');

    port.emit({ type: 'done' });
    await nextTick();
    expect(wrapper.find('[data-testid="update-progress"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="update-now"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="update-dialog"]').exists()).toBe(true);
  });

  it('is one dialog at a time, leaves other dialogs open and closes on a tap beside it', async () => {
    setUiLocale(zhCN);
    const { layer, wrapper, service, store } = await openDialog();
    expect(wrapper.get('[data-testid="update-content"]').text()).toContain('更新内容：');
    const other = layer.showDialog(defineComponent({ render: () => h('p', { 'data-testid': 'other' }) }));
    await service.offerSelfUpdate(store.downloads[0]!, store);
    await nextTick();
    expect(wrapper.findAll('[data-testid="update-dialog"]')).toHaveLength(1);
    expect(wrapper.find('[data-testid="other"]').exists()).toBe(true);
    other.close();
    await nextTick();

    await wrapper.get('[data-testid="modal-backdrop"]').trigger('click');
    expect(layer.dialogs.value).toHaveLength(0);
  });

  it.each([
    [enUS, 'Update failed', 'No network connection: check it and try again', 'Retry'],
    [zhCN, '更新失败', '网络未连接，请检查网络后重试', '重试'],
  ])(
    'says why the update failed on an error event, and tries it again on "retry" (%s)',
    async (locale, text, why, retry) => {
      setUiLocale(locale);
      const { wrapper, port } = await openDialog();
      await wrapper.get('[data-testid="update-now"]').trigger('click');
      port.emit({ type: 'downloading', max: 200, progress: 50 });
      port.emit({ type: 'error', exception: 'TypeError: Failed to fetch' });
      await nextTick();
      expect(wrapper.get('[data-testid="update-failed"]').text()).toContain(text);
      expect(wrapper.get('[data-testid="update-refusal"]').text()).toBe(why);
      expect(wrapper.find('[data-testid="update-now"]').exists()).toBe(false);
      expect(wrapper.find('[data-testid="update-progress"]').exists()).toBe(false);

      const again = wrapper.get('[data-testid="update-retry"]');
      expect(again.text()).toBe(retry);
      await again.trigger('click');
      // The same build once more, heard by the subscription already there.
      expect(port.commands).toHaveLength(2);
      expect(port.commands[1]).toEqual(port.commands[0]);
      expect(port.subscriptions).toBe(1);
      port.emit({ type: 'start' });
      await nextTick();
      expect(wrapper.find('[data-testid="update-failed"]').exists()).toBe(false);
      expect(wrapper.find('[data-testid="update-retry"]').exists()).toBe(false);
    },
  );

  it.each([
    [enUS, 'Update failed', 'Signed by a different developer: not installed'],
    [zhCN, '更新失败', '由其他开发者签名，已拒绝安装'],
  ])('a downloaded file from another key is refused with its words (%s)', async (locale, failed, words) => {
    setUiLocale(locale);
    const { wrapper, port, install } = await openDialog();
    const apk = '/external/pellora_store.apk';
    install.files.set(apk, { packageName: ownId, versionCode: 6n, verdict: signedBy(KEY_B) });
    await wrapper.get('[data-testid="update-now"]').trigger('click');
    port.emit({ type: 'done', apk });
    await settle();
    await nextTick();
    expect(wrapper.get('[data-testid="update-failed"]').text()).toBe(failed);
    expect(wrapper.get('[data-testid="update-refusal"]').text()).toBe(words);
    expect(install.calls.some((c) => c.startsWith('installApk'))).toBe(false);
    expect(wrapper.find('[data-testid="update-now"]').exists()).toBe(false);

    // Tried again, the refusal of the first file is not this run's: the new download shows alone.
    await wrapper.get('[data-testid="update-retry"]').trigger('click');
    port.emit({ type: 'downloading', max: 200, progress: 100 });
    await nextTick();
    expect(wrapper.find('[data-testid="update-refusal"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="update-progress"]').exists()).toBe(true);
  });

  it('hands a tapped description link to the link opener instead of following it', async () => {
    setUiLocale(enUS);
    const { wrapper, opened } = await openDialog({
      description: '<p>See <a href="https://example.com/notes"><b>the notes</b></a></p>',
    });
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    wrapper.get('[data-testid="update-description"] b').element.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    expect(opened).toEqual(['https://example.com/notes']);
  });
});
