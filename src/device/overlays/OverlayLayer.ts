import { BackLayerStack, type BackLayers } from './BackLayers';
import { markRaw, shallowRef, type Component } from 'vue';
import type {
  DialogArguments,
  DialogChoice,
  DialogHandle,
  DialogSettings,
  OverlayService,
} from '#/device/overlays/OverlayService';

/** How long a toast stays before it closes itself. */
export const TOAST_DURATION_MS = 2000;

// A dialog whose caller names nothing is announced under the app's own name.
const defaultDialogLabel = 'Korvel Store';

export type ToastKind = 'text' | 'success';

export interface ToastEntry {
  readonly id: number;
  readonly kind: ToastKind;
  readonly text: string;
}

export interface DialogEntry {
  readonly id: number;
  readonly content: Component;
  /**
   * The caller's props plus `onClose`, so the content can close itself by emitting "close"; the
   * props were checked against `content` where the dialog was opened.
   */
  readonly props: Readonly<Record<string, unknown>>;
  readonly dismissOnBackdropTap: boolean;
  /** What assistive technology announces the dialog as. */
  readonly label: string;
  close(): void;
}

/**
 * The overlay service as observable state; `OverlayHost` draws it above every page. Each toast kind
 * shows one toast at a time: a new one replaces the previous, so stacked toasts never overlap.
 */
export class OverlayLayer implements OverlayService {
  /** Each dialog is a back layer: the system back closes the newest before the page goes back. */
  constructor(readonly backLayers: BackLayers = new BackLayerStack()) {}

  /** Loading overlays currently open; the host shows one dimmed overlay while it is above zero. */
  readonly loadingCount = shallowRef(0);
  readonly toasts = shallowRef<readonly ToastEntry[]>([]);
  readonly dialogs = shallowRef<readonly DialogEntry[]>([]);

  private nextId = 1;
  private readonly toastTimers = new Map<number, ReturnType<typeof setTimeout>>();

  showLoading(): void {
    this.loadingCount.value += 1;
  }

  // The whole group closes at once: the first request to finish takes every overlay down with it.
  closeAllLoading(): void {
    this.loadingCount.value = 0;
  }

  showTextToast(text: string): void {
    this.showToast('text', text);
  }

  showSuccessToast(text: string): void {
    this.showToast('success', text);
  }

  dismissToast(id: number): void {
    const timer = this.toastTimers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.toastTimers.delete(id);
    this.toasts.value = this.toasts.value.filter((t) => t.id !== id);
  }

  showDialog<C extends Component>(
    content: C,
    ...[options]: DialogArguments<C>
  ): DialogHandle<DialogChoice<C>> {
    type Choice = DialogChoice<C>;
    const settings: DialogSettings & { props?: Readonly<Record<string, unknown>> } = options ?? {};
    if (settings.singleDialog === true) {
      for (const open of this.dialogs.value) open.close();
    }
    const id = this.nextId++;
    let resolveClosed!: (choice: Choice | undefined) => void;
    const closed = new Promise<Choice | undefined>((resolve) => (resolveClosed = resolve));
    const closeWith = (choice?: Choice): void => {
      if (!this.dialogs.value.some((d) => d.id === id)) return;
      backLayer.remove();
      this.dialogs.value = this.dialogs.value.filter((d) => d.id !== id);
      resolveClosed(choice);
    };
    // Closed from outside the content (backdrop, back, the caller), the dialog has no choice.
    const close = (): void => closeWith(undefined);
    const backLayer = this.backLayers.open(close);
    const entry: DialogEntry = {
      id,
      content: markRaw(content),
      props: { ...settings.props, onClose: closeWith },
      dismissOnBackdropTap: settings.dismissOnBackdropTap === true,
      label: settings.label ?? defaultDialogLabel,
      close,
    };
    this.dialogs.value = [...this.dialogs.value, entry];
    return { close, closed };
  }

  private showToast(kind: ToastKind, text: string): void {
    for (const previous of this.toasts.value.filter((t) => t.kind === kind)) this.dismissToast(previous.id);
    const id = this.nextId++;
    this.toasts.value = [...this.toasts.value, { id, kind, text }];
    this.toastTimers.set(
      id,
      setTimeout(() => this.dismissToast(id), TOAST_DURATION_MS),
    );
  }
}
