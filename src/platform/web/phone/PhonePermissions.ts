import type { PermissionsPort } from '#/ports';
import type { BrowserNotificationPermission } from './BrowserNotificationPermission';
import type { InstallRight } from './InstallRight';
import type { SimulatedDevice } from './SimulatedDevice';
import PermissionPrompt from './PermissionPrompt.vue';
import AppSettingsScreen from './AppSettingsScreen.vue';
import { systemTextTables } from './systemTexts';

const NOTIFICATION = 17;
const INSTALL_PACKAGES = 24;

const DENIED = 0;
const GRANTED = 1;
const PERMANENTLY_DENIED = 4;

/**
 * Runtime permissions in the browser. Notifications follow the browser's own permission; the
 * install right is the device's switch, asked for with a system prompt. The browser has none of the
 * other rights to give or withhold, so every other kind reads as granted.
 */
export class PhonePermissions implements PermissionsPort {
  constructor(
    private readonly device: SimulatedDevice,
    private readonly installRight: InstallRight,
    private readonly browser: BrowserNotificationPermission | null,
    private readonly appName: string,
  ) {}

  async checkStatus(kind: number): Promise<number> {
    if (kind === NOTIFICATION) return this.notificationStatus();
    if (kind === INSTALL_PACKAGES) return (await this.installRight.isGranted()) ? GRANTED : DENIED;
    return GRANTED;
  }

  async request(kinds: readonly number[]): Promise<Readonly<Record<number, number>>> {
    // An app behind a system screen (its settings page, another app) is in the background: its
    // request comes up once it is back in front, never over the screen the person is using.
    await this.device.untilForeground();
    const statuses: Record<number, number> = {};
    // One prompt at a time, in the order asked, as the system shows them.
    for (const kind of kinds) statuses[kind] = await this.requestOne(kind);
    return statuses;
  }

  async openAppSettings(): Promise<boolean> {
    this.showAppSettings();
    return true;
  }

  /** The app's page in the system settings; leaving it brings the app back to the foreground. */
  showAppSettings(): void {
    this.device.open(AppSettingsScreen, {
      appName: this.appName,
      installAllowed: this.installRight.granted,
      setInstallAllowed: (allowed: boolean) => void this.installRight.set(allowed),
      notificationState: this.browser?.current() ?? 'granted',
    });
  }

  private async requestOne(kind: number): Promise<number> {
    if (kind === NOTIFICATION) {
      if (this.browser?.current() === 'default') await this.browser.request().catch(() => undefined);
      return this.notificationStatus();
    }
    if (kind !== INSTALL_PACKAGES) return GRANTED;
    if (await this.installRight.isGranted()) return GRANTED;
    const allowed = await this.device.open<boolean>(PermissionPrompt, {
      message: systemTextTables[this.device.language].installPrompt(this.appName),
    }).closed;
    if (allowed !== true) return DENIED;
    await this.installRight.set(true);
    return GRANTED;
  }

  /** 'denied' is the browser's final word (it will not ask again), 'default' a refusal it may still revisit. */
  private notificationStatus(): number {
    const state = this.browser?.current() ?? 'granted';
    return state === 'granted' ? GRANTED : state === 'denied' ? PERMANENTLY_DENIED : DENIED;
  }
}
