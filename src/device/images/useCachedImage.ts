import { inject, onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { PlatformKey } from '#/app_shell/services';

export interface CachedImage {
  /** What the `<img>` shows: "" while the cache is asked, then a kept copy or the network address. */
  address: Ref<string>;
  /** The picture could not be shown from anywhere: draw the placeholder instead. */
  failed: Ref<boolean>;
  /** The `<img>` loaded its picture. */
  onLoad(): void;
  /** The `<img>` could not show its picture. */
  onError(): void;
}

const ignore = () => undefined;

/**
 * Shows the picture at `uri()` from the app's image cache when it holds a copy, and from the
 * network otherwise; a picture shown from the network is then kept in the background. A copy that
 * fails to show falls back to the network address; when that fails too, `failed` says so.
 */
export function useCachedImage(uri: () => string): CachedImage {
  const cache = inject(PlatformKey, null)?.imageCache ?? null;
  const address = ref('');
  const failed = ref(false);
  /** The address this display holds in the cache, to be let go when it changes or unmounts. */
  let held: string | null = null;
  let fromCopy = false;
  let generation = 0;

  const letGo = () => {
    if (held !== null) cache?.release(held).catch(ignore);
    held = null;
  };

  watch(
    uri,
    (url) => {
      letGo();
      const mine = ++generation;
      fromCopy = false;
      failed.value = false;
      if (!url || cache === null) {
        address.value = url;
        return;
      }
      held = url;
      address.value = '';
      cache.resolve(url).then(
        (shown) => {
          if (mine !== generation) return;
          fromCopy = shown !== url;
          address.value = shown;
        },
        () => {
          if (mine === generation) address.value = url;
        },
      );
    },
    { immediate: true },
  );

  onBeforeUnmount(() => {
    generation++;
    letGo();
  });

  return {
    address,
    failed,
    onLoad() {
      if (!fromCopy && address.value !== '') cache?.keep(address.value).catch(ignore);
    },
    onError() {
      if (!fromCopy) {
        failed.value = true;
        return;
      }
      fromCopy = false;
      address.value = uri();
    },
  };
}
