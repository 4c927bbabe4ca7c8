import type { AllowedComponentProps, Component, ComponentCustomProps, VNodeProps } from 'vue';

/** Everything a component instance takes as props, its own and its emits' listeners. */
type InstanceProps<C> = C extends abstract new (...args: never[]) => { $props: infer P } ? P : object;

/**
 * The props a dialog's caller hands to its content: the component's own, without the ones every
 * component takes (key, class, style…) and without `onClose`, which the overlay layer adds.
 */
export type DialogProps<C> = Omit<
  InstanceProps<C>,
  keyof VNodeProps | keyof AllowedComponentProps | keyof ComponentCustomProps | 'onClose'
>;

/**
 * What the content closes with: the first value of its "close" event (the user's choice), or
 * undefined for content that closes without one.
 */
export type DialogChoice<C> =
  InstanceProps<C> extends { onClose?: infer F }
    ? NonNullable<F> extends (...args: infer A) => unknown
      ? A extends [infer R, ...unknown[]]
        ? R
        : undefined
      : undefined
    : undefined;

export interface DialogSettings {
  /** A tap on the dimmed backdrop closes the dialog. */
  dismissOnBackdropTap?: boolean;
  /** Opening this dialog first closes any open dialog of the same group. */
  singleDialog?: boolean;
  /** The dialog's accessible name, usually its title; the app's name when left out. */
  label?: string;
}

/** The settings and the content's props; the props may be left out only when none is required. */
export type DialogOptions<C> = DialogSettings &
  (object extends DialogProps<C> ? { props?: DialogProps<C> } : { props: DialogProps<C> });

/** What follows the content in `showDialog`: options that must be there when the props must. */
export type DialogArguments<C> =
  object extends DialogProps<C> ? [options?: DialogOptions<C>] : [options: DialogOptions<C>];

export interface DialogHandle<R = undefined> {
  close(): void;
  /**
   * Resolves when the dialog has closed, however that happened: with the choice the content closed
   * with, or undefined when it closed otherwise (backdrop, back, `close()`).
   */
  closed: Promise<R | undefined>;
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
  /**
   * Shows `content` with its props, checked against the component. The content closes itself by
   * emitting "close", with the user's choice where it has one; `closed` resolves with that choice.
   */
  showDialog<C extends Component>(content: C, ...options: DialogArguments<C>): DialogHandle<DialogChoice<C>>;
}
