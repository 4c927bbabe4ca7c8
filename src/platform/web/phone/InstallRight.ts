import { ref } from 'vue';
import type { DeviceSettings } from './PackageStore';

const KEY = 'installUnknownApps';

/**
 * The system's "Install unknown apps" switch for this app. Off on a fresh device, as on Android;
 * screens watch `granted`, so the installer sheet changes as soon as the switch is turned on.
 */
export class InstallRight {
  readonly granted = ref(false);
  private readonly loaded: Promise<void>;

  constructor(private readonly settings: DeviceSettings) {
    this.loaded = settings.read(KEY).then(
      (value) => void (this.granted.value = value === true),
      () => undefined,
    );
  }

  async isGranted(): Promise<boolean> {
    await this.loaded;
    return this.granted.value;
  }

  async set(granted: boolean): Promise<void> {
    await this.loaded;
    this.granted.value = granted;
    await this.settings.write(KEY, granted);
  }
}
