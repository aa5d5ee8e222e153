import { Clipboard as CapacitorClipboard } from '@capacitor/clipboard';
import type { Clipboard } from './types';

/**
 * Capacitor's clipboard: the system clipboard on Android, navigator.clipboard in the browser
 * (which needs a secure page; on a plain-http page a hidden text area and the copy command
 * stand in).
 */
export class SystemClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    try {
      await CapacitorClipboard.write({ string: text });
    } catch (error) {
      if (typeof document === 'undefined' || !copyWithTextArea(text)) throw error;
    }
  }
}

function copyWithTextArea(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } finally {
    area.remove();
  }
}
