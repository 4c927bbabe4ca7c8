import { shallowRef, type ShallowRef } from 'vue';
import type { AppStore } from '#/catalogue/AppStore';
import type { DeviceLocalePort, OrientationPort, PackageInfo, PackageInfoPort } from '#/ports';
import type { ResultModel } from '#/settings/version/ResultModel';
import { loadStartupLocale } from './i18n/loadStartupLocale';
import { type Locale, zhCN } from './locale/Locale';
import { Environment, environmentFromName } from './environment/Environment';

export interface AppServiceDevice {
  orientation: OrientationPort;
  deviceLocale: DeviceLocalePort;
  packageInfo: PackageInfoPort;
}

/** App-wide state of the shell: environment, current locale, own package, self-update progress. */
export class AppService {
  environmentName = '';
  environment: Environment = Environment.development;
  readonly appLocale: ShallowRef<Locale> = shallowRef(zhCN);
  packageInfo: PackageInfo = { versionName: '', buildNumber: '' };
  /** The latest self-update progress record, or null. */
  readonly updateResult: ShallowRef<ResultModel | null> = shallowRef(null);

  /** The store's version name and the build's environment name: "1.0.3 prod". */
  get versionText(): string {
    return `${this.packageInfo.versionName} ${this.environmentName}`;
  }

  constructor(
    private readonly store: AppStore,
    private readonly device: AppServiceDevice,
  ) {}

  /** Runs once at start-up, after the stored settings have loaded. */
  async initialise(environmentName: string): Promise<void> {
    // The environment must be known before the HTTP client is configured.
    this.environmentName = environmentName;
    this.environment = environmentFromName(environmentName);
    this.device.orientation.lockPortrait().catch(() => {
      // Browsers and some devices refuse the lock; portrait is a preference, not a requirement.
    });
    this.appLocale.value = await loadStartupLocale(this.store.readStoredLocale(), this.device.deviceLocale);
    const info = await this.device.packageInfo.read();
    this.packageInfo = { versionName: info.versionName ?? '', buildNumber: info.buildNumber ?? '' };
  }
}
