import type { Toast, ToastDuration } from './types';

// The browser has no system toast: a dark rounded label near the bottom of the page, gone after
// 2 s ("short") or 3.5 s ("long"), the Android toast's own lengths. A new toast replaces the last.

const DURATION_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };

export class WebToast implements Toast {
  private current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(private readonly doc: Document = document) {}

  async show(text: string, duration: ToastDuration = 'short'): Promise<void> {
    this.hide();
    const element = this.doc.createElement('div');
    element.setAttribute('role', 'status');
    element.setAttribute('data-platform-toast', '');
    element.textContent = text;
    Object.assign(element.style, {
      position: 'fixed',
      left: '50%',
      bottom: '64px',
      transform: 'translateX(-50%)',
      maxWidth: '80%',
      padding: '10px 16px',
      borderRadius: '20px',
      background: 'rgba(50, 50, 50, 0.92)',
      color: '#fff',
      font: '14px/1.4 Roboto, "Helvetica Neue", sans-serif',
      textAlign: 'center',
      zIndex: '100000',
      pointerEvents: 'none',
    } satisfies Partial<CSSStyleDeclaration>);
    this.doc.body.appendChild(element);
    this.current = { element, timer: setTimeout(() => this.hide(), DURATION_MS[duration]) };
  }

  private hide(): void {
    if (!this.current) return;
    clearTimeout(this.current.timer);
    this.current.element.remove();
    this.current = null;
  }
}
