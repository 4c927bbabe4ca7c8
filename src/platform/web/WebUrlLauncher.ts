import type { UrlLauncherPort } from '../ports';

/**
 * A browser has no market app, so only web addresses can be launched. They open in a new browsing
 * context without a handle back to the store ("noopener").
 */
export class WebUrlLauncher implements UrlLauncherPort {
  async canLaunch(url: string): Promise<boolean> {
    return /^https?:/i.test(url);
  }

  async launchExternal(url: string): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    window.open(url, '_blank', 'noopener');
    return true;
  }
}
