import { markRaw, shallowRef, type Component } from 'vue';
import { NotificationShade } from './NotificationShade';
import type { SystemLanguage } from './systemLanguage';

/** A system screen drawn over the app: installer sheet, uninstall confirmation, opened app, prompts. */
export interface DeviceScreen {
  readonly id: number;
  readonly component: Component;
  /**
   * The caller's props plus `onClose`, so the screen can close itself; the drawing adds the device's
   * `texts`.
   */
  readonly props: Readonly<Record<string, unknown>>;
  /** Closes the screen without a result, as back does. */
  close(): void;
}

export interface ScreenHandle<R> {
  /** Resolves with the screen's result, or undefined when it was closed by back. */
  readonly closed: Promise<R | undefined>;
  close(result?: R): void;
}

/**
 * The Android host as a browser shows it: system screens stacked above the app on their own mount
 * point. Leaving a system screen brings the app back to the foreground, as on a phone.
 */
export class SimulatedDevice {
  readonly screens = shallowRef<readonly DeviceScreen[]>([]);
  /** The status bar's pull-down panel; drawn above every system screen. */
  readonly shade = new NotificationShade();
  private readonly foregroundListeners = new Set<() => void>();
  private nextId = 1;

  /** The phone's own language, which its system screens speak. */
  constructor(readonly language: SystemLanguage = 'en') {}

  /** Shows a system screen on top; it stays until it closes itself or back closes it. */
  open<R = unknown>(component: Component, props: Record<string, unknown> = {}): ScreenHandle<R> {
    const id = this.nextId++;
    let resolveClosed!: (result: R | undefined) => void;
    const closed = new Promise<R | undefined>((resolve) => (resolveClosed = resolve));
    const close = (result?: R): void => {
      if (!this.screens.value.some((s) => s.id === id)) return;
      this.screens.value = this.screens.value.filter((s) => s.id !== id);
      resolveClosed(result);
      if (this.screens.value.length === 0) this.returnToForeground();
    };
    this.screens.value = [
      ...this.screens.value,
      { id, component: markRaw(component), props: { ...props, onClose: close }, close: () => close() },
    ];
    return { closed, close };
  }

  /** Back closes the pulled-down shade, else the top system screen. Returns false when neither was open. */
  closeTop(): boolean {
    if (this.shade.open.value) {
      this.shade.open.value = false;
      return true;
    }
    const top = this.screens.value.at(-1);
    if (!top) return false;
    top.close();
    return true;
  }

  /**
   * Resolves once the app is in front: at once when no system screen is open, else when the last
   * one closes. A request the app makes meanwhile comes from the background and waits for this.
   */
  untilForeground(): Promise<void> {
    if (this.screens.value.length === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const handle = this.onReturnToForeground(() => {
        handle.remove();
        resolve();
      });
    });
  }

  /** Called each time the app comes back from the device's own screens. */
  onReturnToForeground(listener: () => void): { remove(): void } {
    this.foregroundListeners.add(listener);
    return { remove: () => this.foregroundListeners.delete(listener) };
  }

  private returnToForeground(): void {
    for (const listener of [...this.foregroundListeners]) listener();
  }
}
