import { describe, expect, it, vi } from 'vitest';
import { Download } from '#/catalogue/records/Download';
import type { UrlLauncherPort } from '#/ports';
import { LinkOpener } from '#/device/links/LinkOpener';

function recordingLauncher(canLaunch: (url: string) => boolean) {
  const calls: string[] = [];
  const launcher: UrlLauncherPort = {
    canLaunch: async (url) => (calls.push(`can ${url}`), canLaunch(url)),
    launchExternal: async (url) => (calls.push(`open ${url}`), true),
  };
  return { calls, opener: new LinkOpener(launcher) };
}

function storeLink(url: string): Download {
  return Download.fromJson({
    id: 'l',
    recognized_id: 'a.b',
    version_name: '1',
    version_code: 1,
    system: 1,
    type: 2,
    url,
  });
}

describe('openExternalUrl', () => {
  it.each([
    ['https://example.com/a?b=1', true],
    ['http://example.com', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['market://details?id=a.b', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://x#Intent;end', false],
    ['example.com', false],
    ['', false],
    // User credentials disguise the host or carry a secret; an "@" in the path is only text.
    ['https://trusted.example.com@127.0.0.1:9511/spoof', false],
    ['http://user:secret@127.0.0.1:9511/cred', false],
    ['https://:secret@example.com/', false],
    ['market://someone@details?id=a.b', false],
    ['https://example.com/@someone', true],
  ])('%s opens: %s', async (url, opens) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { calls, opener } = recordingLauncher(() => true);
    await opener.openExternalUrl(url);
    expect(calls).toEqual(opens ? [`open ${url}`] : []);
    warn.mockRestore();
  });
});

describe('openStoreLink', () => {
  it.each([
    [
      'the market form when it can be opened',
      'https://play.example/x?https=1',
      true,
      ['can market://play.example/x?https=1', 'open market://play.example/x?https=1'],
    ],
    [
      'the link itself when the market form cannot',
      'https://play.example/x',
      false,
      ['can market://play.example/x', 'open https://play.example/x'],
    ],
    [
      'a link without https unchanged',
      'market://details?id=a.b',
      true,
      ['can market://details?id=a.b', 'open market://details?id=a.b'],
    ],
    [
      'only the first https, anywhere in the text',
      'http://x/https/https',
      false,
      ['can http://x/market/https', 'open http://x/https/https'],
    ],
    [
      'nothing for a link with user credentials, in either form',
      'https://user:pw@play.example/x',
      false,
      ['can market://user:pw@play.example/x'],
    ],
  ])('opens %s', async (_, url, marketOpens, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { calls, opener } = recordingLauncher((u) => marketOpens || !u.includes('market'));
    await opener.openStoreLink(storeLink(url));
    expect(calls).toEqual(expected);
  });
});
