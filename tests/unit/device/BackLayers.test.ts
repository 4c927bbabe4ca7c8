/*
 * Checks the chain that decides what a back press closes: closeTop runs the newest layer's
 * callback and returns true, or returns false when nothing is left, so the press can go to the
 * page. Layers may also leave by their handle, before or after back took them, and that must not
 * disturb the others. The last test goes through OverlayLayer, whose dialogs join such a chain.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { BackLayerStack, type BackLayerHandle } from '#/device/overlays/BackLayers';
import { OverlayLayer } from '#/device/overlays/OverlayLayer';

const Content = defineComponent({ render: () => null });

describe('the back chain', () => {
  it('closes layers newest first, one per back, when each takes itself off the chain as it closes', () => {
    const chain = new BackLayerStack();
    const open = new Set<string>();
    const layer = (name: string): void => {
      open.add(name);
      // A dialog removes its handle on every close, back or not.
      const handle: BackLayerHandle = chain.open(() => {
        // The callback runs only on a later back press, when open has long returned and handle is
        // assigned.
        open.delete(name);
        handle.remove();
      });
    };
    layer('sheet');
    layer('dialog');
    layer('viewer');

    // Array entries are evaluated left to right, and each spread copies the set at that moment, so
    // the list records the state after each single back press.
    const backs = [chain.closeTop(), [...open], chain.closeTop(), [...open], chain.closeTop(), [...open]];
    expect(backs).toEqual([true, ['sheet', 'dialog'], true, ['sheet'], true, []]);
    expect(chain.closeTop()).toBe(false);
  });

  it('a handle removed twice, or after back took its layer, leaves the others on the chain', () => {
    const chain = new BackLayerStack();
    const closed: string[] = [];
    const first = chain.open(() => closed.push('first'));
    const second = chain.open(() => closed.push('second'));
    second.remove();
    // A repeated remove must do nothing; if it simply dropped the newest entry, it would take
    // first off the chain here.
    second.remove();
    first.remove();
    first.remove();
    expect(chain.closeTop()).toBe(false);

    const under = chain.open(() => closed.push('under'));
    const top = chain.open(() => closed.push('top'));
    expect(chain.closeTop()).toBe(true);
    // Back already took this layer, so the late remove must leave the one underneath for the next
    // press.
    top.remove();
    expect(chain.closeTop()).toBe(true);
    expect(closed).toEqual(['top', 'under']);
    under.remove();
  });

  it('two dialogs: back closes the newer, the next back the older, and only then the page', async () => {
    const overlays = new OverlayLayer();
    const older = overlays.showDialog(Content);
    const newer = overlays.showDialog(Content);
    expect(overlays.backLayers.closeTop()).toBe(true);
    // The promise of the newer dialog settles while the older one stays open, which shows that
    // each handle follows its own dialog.
    await newer.closed;
    expect(overlays.dialogs.value).toHaveLength(1);
    expect(overlays.backLayers.closeTop()).toBe(true);
    await older.closed;
    expect(overlays.dialogs.value).toEqual([]);
    expect(overlays.backLayers.closeTop()).toBe(false);
  });
});
