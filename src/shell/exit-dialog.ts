// The exit question of the top-level pages: the only way the system back action closes the app
// from them.
import { exitOutline } from 'ionicons/icons';
import type { AppContext } from '../core/app-context';
import type { WillPopGuard } from '../core/navigator';

export const ExitTexts = {
  title: 'Exit App',
  message: 'Are you sure you want to exit the app?',
  cancel: 'Cancel',
  ok: 'OK',
} as const;

/** Asks whether to exit; true only for "OK" (system back or any other closing counts as false). */
export async function _showExitDialog(ctx: Pick<AppContext, 'ui'>): Promise<boolean> {
  const answer = await ctx.ui.showDialog<boolean>({
    title: ExitTexts.title,
    titleIcon: exitOutline,
    message: ExitTexts.message,
    dismissible: false,
    cssClass: 'exit-dialog',
    actions: [
      { label: ExitTexts.cancel, value: false, role: 'cancel', color: '#1976d2' },
      { label: ExitTexts.ok, value: true, color: '#d32f2f' },
    ],
  });
  return answer === true;
}

/** The guard of a top-level page: never leaves the page; "OK" closes the app. */
export function exitGuard(ctx: Pick<AppContext, 'ui' | 'appControl'>): WillPopGuard {
  return async () => {
    if (await _showExitDialog(ctx)) {
      ctx.appControl.exitApp().catch((error: unknown) => console.log(`Error while exiting app: ${String(error)}`));
    }
    return false;
  };
}
