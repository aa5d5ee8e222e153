import type { LocalNotification, LocalNotifications, NotificationChannel, NotificationTapHandler } from './types';

// Browser build: the Notification API when the user has allowed notifications, otherwise a banner
// inside the page that shows the title and body for 6 s; a click on either runs the tap handler.
// Channels mean nothing to a browser and are only remembered.

const BANNER_MS = 6000;

export class WebLocalNotifications implements LocalNotifications {
  private onTap: NotificationTapHandler | null = null;
  private readonly channels = new Set<string>();

  constructor(private readonly win: Window = window) {}

  async initialize(options: { defaultIcon: string; onTap: NotificationTapHandler }): Promise<void> {
    this.onTap = options.onTap;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.add(channel.id);
  }

  async show(n: LocalNotification): Promise<void> {
    const api = (this.win as Window & { Notification?: typeof Notification }).Notification;
    if (api && api.permission === 'granted') {
      try {
        const shown = new api(n.title, { body: n.body, tag: `local-${n.id}` });
        shown.onclick = () => {
          this.win.focus();
          shown.close();
          this.onTap?.(n.payload);
        };
        return;
      } catch {
        // Some browsers only allow notifications from a service worker: use the banner.
      }
    }
    this.showBanner(n);
  }

  private showBanner(n: LocalNotification): void {
    const doc = this.win.document;
    const banner = doc.createElement('div');
    banner.setAttribute('role', 'alert');
    banner.setAttribute('data-local-notification', String(n.id));
    Object.assign(banner.style, {
      position: 'fixed',
      top: '8px',
      left: '8px',
      right: '8px',
      padding: '12px 14px',
      borderRadius: '12px',
      background: '#fff',
      color: '#212121',
      boxShadow: '0 4px 16px rgba(0,0,0,0.25)',
      font: '14px/1.35 Roboto, "Helvetica Neue", sans-serif',
      zIndex: '100001',
      cursor: 'pointer',
    } satisfies Partial<CSSStyleDeclaration>);
    const title = doc.createElement('div');
    title.style.fontWeight = 'bold';
    title.textContent = n.title;
    const body = doc.createElement('div');
    body.textContent = n.body;
    banner.append(title, body);
    const timer = setTimeout(() => banner.remove(), BANNER_MS);
    banner.addEventListener('click', () => {
      clearTimeout(timer);
      banner.remove();
      this.onTap?.(n.payload);
    });
    doc.body.appendChild(banner);
  }
}
