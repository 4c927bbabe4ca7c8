// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { PlatformKey } from '#/app_shell/services';
import type { ImageCachePort, Platform } from '#/ports';
import CoverSquare from '#/device/CoverSquare.vue';

const COVER = 'http://catalogue.test/images/generated/notes-cover';

/** An image cache that answers as told and records what the display asks of it. */
function recordingCache(answer: (url: string) => Promise<string>) {
  const calls: string[] = [];
  const port: ImageCachePort = {
    resolve: (url) => (calls.push(`resolve ${url}`), answer(url)),
    keep: async (url) => void calls.push(`keep ${url}`),
    release: async (url) => void calls.push(`release ${url}`),
  };
  return { port, calls };
}

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

function showCover(port: ImageCachePort, uri = COVER) {
  wrapper = mount(CoverSquare, {
    props: { uri },
    global: { provide: { [PlatformKey as symbol]: { imageCache: port } as unknown as Platform } },
  });
  return wrapper;
}

const src = (w: VueWrapper) => w.find('img').attributes('src');

describe('a cover shown through the image cache', () => {
  it('shows the network picture, keeps it once loaded, and lets go of it when it changes or goes', async () => {
    const { port, calls } = recordingCache(async (url) => url);
    const w = showCover(port);
    await flushPromises();
    expect(src(w)).toBe(COVER);
    await w.find('img').trigger('load');
    expect(calls).toEqual([`resolve ${COVER}`, `keep ${COVER}`]);

    await w.setProps({ uri: `${COVER}-2` });
    await flushPromises();
    expect(src(w)).toBe(`${COVER}-2`);
    w.unmount();
    wrapper = undefined;
    expect(calls.slice(2)).toEqual([`release ${COVER}`, `resolve ${COVER}-2`, `release ${COVER}-2`]);
  });

  it('shows a kept copy without keeping it again, and falls back to the network when the copy fails', async () => {
    const { port, calls } = recordingCache(async () => 'blob:copy');
    const w = showCover(port);
    await flushPromises();
    expect(src(w)).toBe('blob:copy');
    await w.find('img').trigger('load');
    await w.find('img').trigger('error');
    expect(src(w)).toBe(COVER);
    expect(calls).toEqual([`resolve ${COVER}`]);
  });

  it('shows the placeholder when neither the copy nor the network picture can be shown, until the address changes', async () => {
    const { port } = recordingCache(async () => 'blob:copy');
    const w = showCover(port);
    await flushPromises();
    await w.find('img').trigger('error');
    expect(src(w)).toBe(COVER);
    expect(w.find('[data-testid="cover-placeholder"]').exists()).toBe(false);
    await w.find('img').trigger('error');
    expect(w.find('img').exists()).toBe(false);
    expect(w.find('[data-testid="cover-placeholder"]').exists()).toBe(true);

    await w.setProps({ uri: `${COVER}-2` });
    await flushPromises();
    expect(src(w)).toBe('blob:copy');
  });

  it('shows the network picture when the cache fails, and the placeholder when there is no picture', async () => {
    const { port } = recordingCache(() => Promise.reject(new Error('no storage')));
    const w = showCover(port);
    await flushPromises();
    expect(src(w)).toBe(COVER);
    wrapper!.unmount();
    const empty = showCover(port, '');
    expect(empty.find('img').exists()).toBe(false);
    expect(empty.find('[data-testid="cover-placeholder"]').exists()).toBe(true);
  });
});
