/*
 * Hands the text to Capacitor's native toast, at the bottom and short by default.
 */
import { Toast as CapacitorToast } from '@capacitor/toast';
import type { Toast, ToastDuration } from './types';

export class AndroidToast implements Toast {
  async show(text: string, duration: ToastDuration = 'short'): Promise<void> {
    await CapacitorToast.show({ text, duration, position: 'bottom' });
  }
}
