import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { OverlayLayer } from '#/device/overlays/OverlayLayer';

const Content = defineComponent({ render: () => null });
let layer: OverlayLayer;

beforeEach(() => {
  vi.useFakeTimers();
  layer = new OverlayLayer();
});
afterEach(() => vi.useRealTimers());

const texts = () => layer.toasts.value.map((t) => `${t.kind}:${t.text}`);

describe('OverlayLayer loading group', () => {
  it('one close takes down every overlay shown before it', () => {
    layer.showLoading();
    layer.showLoading();
    layer.closeAllLoading();
    expect(layer.loadingCount.value).toBe(0);
    layer.showLoading();
    expect(layer.loadingCount.value).toBe(1);
  });
});

describe('OverlayLayer toasts', () => {
  it('text and success toasts each close themselves after 2 s', () => {
    layer.showTextToast('error');
    vi.advanceTimersByTime(500);
    layer.showSuccessToast('Cache cleared successfully');
    expect(texts()).toEqual(['text:error', 'success:Cache cleared successfully']);
    vi.advanceTimersByTime(1499);
    expect(texts()).toEqual(['text:error', 'success:Cache cleared successfully']);
    vi.advanceTimersByTime(1);
    expect(texts()).toEqual(['success:Cache cleared successfully']);
    vi.advanceTimersByTime(500);
    expect(texts()).toEqual([]);
  });

  it('a newer toast of the same kind replaces the older one and gets its own 2 s', () => {
    layer.showTextToast('first');
    vi.advanceTimersByTime(1500);
    layer.showTextToast('second');
    expect(texts()).toEqual(['text:second']);
    vi.advanceTimersByTime(1500);
    expect(texts()).toEqual(['text:second']);
    vi.advanceTimersByTime(500);
    expect(texts()).toEqual([]);
  });

  it('a toast dismissed early leaves no timer behind', () => {
    layer.showSuccessToast('done');
    const [toast] = layer.toasts.value;
    layer.dismissToast(toast?.id ?? -1);
    expect(texts()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('OverlayLayer dialogs', () => {
  it('singleDialog closes the dialogs already open; without it they stack', async () => {
    const first = layer.showDialog(Content);
    layer.showDialog(Content);
    expect(layer.dialogs.value).toHaveLength(2);
    layer.showDialog(Content, { singleDialog: true });
    expect(layer.dialogs.value).toHaveLength(1);
    await expect(first.closed).resolves.toBeUndefined();
  });

  it('hands the caller props and a close callback to the content; closing twice is harmless', async () => {
    const handle = layer.showDialog(Content, {
      props: { title: 'New version found' },
      dismissOnBackdropTap: true,
    });
    const [entry] = layer.dialogs.value;
    expect(entry?.props.title).toBe('New version found');
    expect(entry?.dismissOnBackdropTap).toBe(true);
    (entry?.props.onClose as () => void)();
    handle.close();
    expect(layer.dialogs.value).toHaveLength(0);
    await expect(handle.closed).resolves.toBeUndefined();
  });
});

describe('back over overlays', () => {
  it('closes the newest sheet or dialog first, one a press, then reports nothing left', async () => {
    const layer = new OverlayLayer();
    const closedSheets: string[] = [];
    const dialog = layer.showDialog({ render: () => null });
    const sheet = layer.backLayers.open(() => closedSheets.push('sheet'));

    expect(layer.backLayers.closeTop()).toBe(true);
    expect(closedSheets).toEqual(['sheet']);
    expect(layer.dialogs.value).toHaveLength(1);

    expect(layer.backLayers.closeTop()).toBe(true);
    await dialog.closed;
    expect(layer.dialogs.value).toHaveLength(0);
    expect(layer.backLayers.closeTop()).toBe(false);
    sheet.remove();
  });

  it('forgets a dialog that closed by itself', () => {
    const layer = new OverlayLayer();
    layer.showDialog({ render: () => null }).close();
    expect(layer.backLayers.closeTop()).toBe(false);
  });
});
