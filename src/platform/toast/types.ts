// The platform's short message at the bottom of the screen.

export type ToastDuration = 'short' | 'long';

export interface Toast {
  show(text: string, duration?: ToastDuration): Promise<void>;
}
