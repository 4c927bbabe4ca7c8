import type { UrlLauncherPort } from '#/ports';

/** The market's web storefront, which shows the same pages as the market app. */
const storefront = 'https://play.google.com/store';
const storefrontPaths: Readonly<Record<string, string>> = { details: '/apps/details', search: '/search' };

/**
 * The https page of a market address ("market://details?id=a.b" →
 * "https://play.google.com/store/apps/details?id=a.b"), or null for a market address of another kind.
 */
function storefrontAddress(marketUrl: string): string | null {
  const match = /^market:\/\/([a-z]+)(\?[^#]*)?$/i.exec(marketUrl.trim());
  const path = match && storefrontPaths[match[1]!.toLowerCase()];
  return path ? `${storefront}${path}${match[2] ?? ''}` : null;
}

/**
 * A browser has no market app, so only web addresses can be launched, and `canLaunch` says no to
 * a market address. Launching one anyway opens the market's web storefront instead, as a phone
 * without the market app would. Pages open in a new browsing context without a handle back to the
 * store ("noopener").
 */
export class WebUrlLauncher implements UrlLauncherPort {
  async canLaunch(url: string): Promise<boolean> {
    return /^https?:/i.test(url);
  }

  async launchExternal(url: string): Promise<boolean> {
    const target = /^market:/i.test(url) ? storefrontAddress(url) : url;
    if (target === null || !(await this.canLaunch(target))) return false;
    window.open(target, '_blank', 'noopener');
    return true;
  }
}
