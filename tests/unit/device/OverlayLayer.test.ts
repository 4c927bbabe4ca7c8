import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { OverlayLayer } from '#/device/overlays/OverlayLayer';
import PermissionDialog from '#/device/permissions/PermissionDialog.vue';
import { PermissionDialogStyle } from '#/device/permissions/PermissionDialogStyle';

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

  it('hands the caller props and a close callback to the content, whose choice ends the dialog; closing twice is harmless', async () => {
    const handle = layer.showDialog(Content, {
      props: { title: 'New version found' },
      dismissOnBackdropTap: true,
    });
    const [entry] = layer.dialogs.value;
    const props = entry?.props as { title: string; onClose: (choice?: unknown) => void };
    expect(props.title).toBe('New version found');
    expect(entry?.dismissOnBackdropTap).toBe(true);
    props.onClose('update');
    handle.close();
    props.onClose('later');
    expect(layer.dialogs.value).toHaveLength(0);
    await expect(handle.closed).resolves.toBe('update');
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

// Never called: the type check holds these, so a dialog whose props or choice lose their types
// fails `npm run typecheck`.
export function dialogsTakeTheirContentsProps(layer: OverlayLayer): Promise<boolean | undefined> {
  const texts = { title: 't', message: 'm', confirmLabel: 'OK', cancelLabel: 'Cancel' };
  // @ts-expect-error the permission dialog cannot be drawn without its texts
  layer.showDialog(PermissionDialog);
  layer.showDialog(PermissionDialog, {
    // @ts-expect-error a prop the content does not take
    props: { dialogStyle: PermissionDialogStyle.adaptive, ...texts, size: 1 },
  });
  const shown = layer.showDialog(PermissionDialog, {
    props: { dialogStyle: PermissionDialogStyle.adaptive, ...texts },
  });
  // @ts-expect-error the choice is the content's: a boolean, not a text
  const asText: Promise<string | undefined> = shown.closed;
  void asText;
  return shown.closed;
}
