import type { Download } from '#/catalogue/records/Download';
import type { UrlLauncherPort } from '#/ports';
import { isAllowedAddress } from '#/catalogue/addresses/isAllowedAddress';

// Catalogue values decide what is opened, so only schemes that leave the app are let through:
// "javascript:" or "data:" would otherwise run inside it.
const openableSchemes = new Set(['http:', 'https:', 'market:']);

/** Opens addresses outside the app: websites in the browser, store links in the market app. */
export class LinkOpener {
  constructor(private readonly launcher: UrlLauncherPort) {}

  /** Whether anything was opened is not looked at; a refused address opens nothing. */
  async openExternalUrl(url: string): Promise<void> {
    if (!isAllowedAddress(url, openableSchemes)) {
      console.warn(
        `not opening ${JSON.stringify(url)}: only http, https and market addresses without user credentials open`,
      );
      return;
    }
    await this.launcher.launchExternal(url);
  }

  /** The market form of the link ("https" → "market") when some app takes it, else the link itself. */
  async openStoreLink(download: Download): Promise<void> {
    const link = download.url;
    const marketLink = link.replace('https', 'market');
    const target = (await this.launcher.canLaunch(marketLink)) ? marketLink : link;
    await this.openExternalUrl(target);
  }
}
