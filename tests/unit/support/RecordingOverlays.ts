import type { Component } from 'vue';
import type {
  DialogArguments,
  DialogChoice,
  DialogHandle,
  OverlayService,
} from '#/device/overlays/OverlayService';

/** Records overlay calls in order and models the loading group: closeAllLoading hides every one. */
export class RecordingOverlays implements OverlayService {
  readonly calls: string[] = [];
  shownLoading = 0;

  get toasts(): string[] {
    return this.calls.filter((call) => call.startsWith('toast:')).map((call) => call.slice('toast:'.length));
  }

  showLoading(): void {
    this.calls.push('show');
    this.shownLoading += 1;
  }

  closeAllLoading(): void {
    this.calls.push('close');
    this.shownLoading = 0;
  }

  showTextToast(text: string): void {
    this.calls.push(`toast:${text}`);
  }

  showSuccessToast(text: string): void {
    this.calls.push(`success:${text}`);
  }

  showDialog<C extends Component>(
    _content: C,
    ..._options: DialogArguments<C>
  ): DialogHandle<DialogChoice<C>> {
    throw new Error('no dialogs in these tests');
  }
}
