/*
 * Records toasts in call order instead of drawing them, with the default duration filled in.
 */
import type { Toast, ToastDuration } from './types';

export class FakeToast implements Toast {
  readonly shown: { text: string; duration: ToastDuration }[] = [];
  get texts(): string[] {
    return this.shown.map((t) => t.text);
  }
  async show(text: string, duration: ToastDuration = 'short'): Promise<void> {
    this.shown.push({ text, duration });
  }
}
