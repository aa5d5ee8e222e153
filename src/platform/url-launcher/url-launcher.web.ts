import type { UrlLauncher } from './types';

/** What a browser page can open, as the address it will actually open (null: nothing). */
export function browserAddress(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  switch (parsed.protocol) {
    case 'http:':
    case 'https:':
    case 'mailto:':
    case 'tel:':
    case 'sms:':
      return parsed.href;
    case 'whatsapp:': {
      // WhatsApp's own web address for the app's "send" link: it opens the app where one is
      // installed and WhatsApp Web otherwise.
      if (parsed.hostname !== 'send') return null;
      const web = new URL('https://api.whatsapp.com/send');
      for (const [key, value] of parsed.searchParams) web.searchParams.append(key, value);
      return web.href;
    }
    default:
      return null;
  }
}

export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Window = window) {}

  async canLaunch(url: string): Promise<boolean> {
    return browserAddress(url) !== null;
  }

  async launch(url: string): Promise<boolean> {
    const address = browserAddress(url);
    if (address === null) return false;
    if (/^https?:/.test(address)) {
      const opened = this.win.open(address, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    }
    this.win.location.href = address;
    return true;
  }
}
