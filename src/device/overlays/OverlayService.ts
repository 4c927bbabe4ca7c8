import type { Component } from 'vue';

export interface DialogOptions {
  /** A tap on the dimmed backdrop closes the dialog. */
  dismissOnBackdropTap?: boolean;
  /** Opening this dialog first closes any open dialog of the same group. */
  singleDialog?: boolean;
  /** The dialog's accessible name, usually its title; the app's name when left out. */
  label?: string;
  /** Props handed to the content component. */
  props?: Record<string, unknown>;
}

export interface DialogHandle {
  close(): void;
  /** Resolves when the dialog has closed, however that happened. */
  closed: Promise<void>;
}

/** The layer above every page: loading overlay, toasts and modal dialogs. */
export interface OverlayService {
  /** Adds one overlay to the loading group. */
  showLoading(): void;
  /** Closes every overlay of the loading group at once. */
  closeAllLoading(): void;
  /** One line of white text on translucent black in the lower part of the screen, for 2 s. */
  showTextToast(text: string): void;
  /** A green card at the top of the screen for 2 s; can be swiped away. */
  showSuccessToast(text: string): void;
  showDialog(content: Component, options?: DialogOptions): DialogHandle;
}
