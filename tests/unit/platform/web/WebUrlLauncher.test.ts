import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebUrlLauncher } from '#/platform/web/WebUrlLauncher';

const opened: string[] = [];
vi.stubGlobal('window', { open: (url: string) => void opened.push(url) });
afterEach(() => void opened.splice(0));

describe('WebUrlLauncher', () => {
  it.each([
    ['https://example.com/a', true, 'https://example.com/a'],
    ['http://example.com', true, 'http://example.com'],
    [
      'market://details?id=com.lumenworks.notes',
      false,
      'https://play.google.com/store/apps/details?id=com.lumenworks.notes',
    ],
    ['MARKET://details?id=a.b&hl=zh', false, 'https://play.google.com/store/apps/details?id=a.b&hl=zh'],
    ['market://search?q=notes', false, 'https://play.google.com/store/search?q=notes'],
    ['market://play.google.com/store/apps/details?id=a.b', false, null],
    ['market://details/../x?id=a', false, null],
    ['javascript:alert(1)', false, null],
  ])('%s: canLaunch %s, opens %s', async (url, canLaunch, target) => {
    const launcher = new WebUrlLauncher();
    expect(await launcher.canLaunch(url)).toBe(canLaunch);
    expect(await launcher.launchExternal(url)).toBe(target !== null);
    expect(opened).toEqual(target === null ? [] : [target]);
  });
});
