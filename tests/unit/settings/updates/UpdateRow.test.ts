// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { setUiLocale } from '#/app_shell/i18n/translate';
import { enUS, zhCN } from '#/app_shell/locale/Locale';
import { Download } from '#/catalogue/records/Download';
import { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import type { InstallState } from '#/package_management/install/InstallState';
import UpdateRow from '#/settings/updates/UpdateRow.vue';
import { appJson, downloadJson } from '../../catalogue/records/fixtures';

// Node cannot load the style sheets that the Vant auto-import adds beside each component.

afterEach(() => setUiLocale(null));

const entry = {
  app: KorvelAppInfo.fromJson(appJson()),
  build: Download.fromJson(downloadJson()),
  installedVersion: '1.0.0',
};
const state = (over: Partial<InstallState>): InstallState => ({
  phase: 'waiting',
  progress: 0,
  samples: [],
  total: 0,
  problem: null,
  waitingForNetwork: false,
  ...over,
});

function row(current: InstallState | null) {
  const wrapper = mount(UpdateRow, { props: { entry, state: current } });
  return {
    versions: wrapper.get('[data-testid="update-versions"]').text(),
    text: wrapper.find('[data-testid="update-state"]').exists()
      ? wrapper.get('[data-testid="update-state"]').text()
      : null,
    bar: wrapper.find('[data-testid="update-progress"]').exists(),
    button: wrapper.find('[data-testid="update-button"]').exists(),
  };
}

describe('an update row', () => {
  it.each<[string, InstallState | null, string | null, boolean, boolean]>([
    ['not on its way', null, null, false, true],
    ['queued', state({ phase: 'waiting' }), 'Waiting', false, false],
    ['in transfer', state({ phase: 'downloading', progress: 0.42 }), '42%', true, false],
    ['of unknown length', state({ phase: 'downloading', progress: null }), 'Downloading', true, false],
    [
      'after a lost connection',
      state({ phase: 'downloading', progress: 0.42, waitingForNetwork: true }),
      'Waiting for network…',
      true,
      false,
    ],
    ['under check', state({ phase: 'checking', progress: 1 }), 'Checking the package', false, false],
    [
      'with the installer',
      state({ phase: 'installing', progress: 1 }),
      'Sent to the installer',
      false,
      false,
    ],
    [
      'refused for its signer',
      state({ phase: 'failed', problem: 'signed_by_other' }),
      'Signed by a different developer: not installed',
      false,
      true,
    ],
  ])('%s', (_name, current, text, bar, button) => {
    setUiLocale(enUS);
    expect(row(current)).toEqual({ versions: '1.0.0 → 1.2.0', text, bar, button });
  });

  it('says why in Chinese too', () => {
    setUiLocale(zhCN);
    expect(row(state({ phase: 'failed', problem: 'package_unsigned' })).text).toBe('安装包未签名');
    expect(row(state({ phase: 'downloading', waitingForNetwork: true })).text).toBe('等待网络…');
  });
});
