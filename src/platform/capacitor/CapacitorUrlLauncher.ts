import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncherPort } from '#/ports';

/** Android's own resolution: the browser, or the app registered for the link's scheme. */
export class CapacitorUrlLauncher implements UrlLauncherPort {
  async canLaunch(url: string): Promise<boolean> {
    return (await AppLauncher.canOpenUrl({ url })).value;
  }

  async launchExternal(url: string): Promise<boolean> {
    return (await AppLauncher.openUrl({ url })).completed;
  }
}
