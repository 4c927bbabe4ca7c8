import type { Download } from '#/catalogue/records/Download';
import type { UrlLauncherPort } from '#/ports';

// Catalogue values decide what is opened, so only schemes that leave the app are let through:
// "javascript:" or "data:" would otherwise run inside it.
const openableSchemes = new Set(['http:', 'https:', 'market:']);

/**
 * Why the address may not be opened, or null when it may. User credentials are refused too: in
 * "https://trusted.example.com@elsewhere/" the name before "@" is only a disguise for the host.
 */
function refusal(url: string): string | null {
  if (!URL.canParse(url)) return 'only http, https and market addresses open';
  const parsed = new URL(url);
  if (!openableSchemes.has(parsed.protocol)) return 'only http, https and market addresses open';
  if (parsed.username !== '' || parsed.password !== '') return 'addresses with user credentials never open';
  return null;
}

/** Opens addresses outside the app: websites in the browser, store links in the market app. */
export class LinkOpener {
  constructor(private readonly launcher: UrlLauncherPort) {}

  /** Whether anything was opened is not looked at; a refused address opens nothing. */
  async openExternalUrl(url: string): Promise<void> {
    const reason = refusal(url);
    if (reason !== null) {
      console.warn(`not opening ${JSON.stringify(url)}: ${reason}`);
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
