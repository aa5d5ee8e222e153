// How the jackpot dialogs are drawn, by kind: the lobby's and the success dialog as a coloured
// circle over the title with a close cross; the base's time warning as a red circle with a warning
// sign; the chooser's warning and the market-closed notice with an icon beside the title; the funds
// dialog as its picture over its text; the confirmation as its live table and countdown.
import { IonIcon } from '@ionic/react';
import { checkmark, close as closeIcon, lockClosedOutline, timeOutline, warning } from 'ionicons/icons';
import type { DialogViewProps } from '../ui/ui-service';
import type { JackDialogSpec, JackpotDialogContents } from './jackpot-dialogs';
import { JACKPOT_COLORS } from './jackpot-colors';
import { BATTERY_PICTURE } from './bid-screens/jack-entry-screen.state';
import './jackpot.css';

/**
 * Takes the `value` of the pressed button, which becomes the answer the opener waits for: the
 * chooser, for example, checks again only on 'fixed'.
 */
type Close = (value: string) => void;

/**
 * The value doubles as the React key, so the values within one dialog must differ. A button
 * without a colour is red: the chooser's "I FIXED IT" gives none, so it is drawn red and closes
 * with 'fixed'.
 */
function Actions({ options, close, wide }: { options: JackDialogSpec; close: Close; wide?: boolean }) {
  return (
    <div className="jk-dialog-actions">
      {(options.actions ?? []).map((a) => (
        <button type="button" key={a.value} className={wide ? 'jk-button jk-wide' : 'jk-button'} style={{ background: a.color ?? JACKPOT_COLORS.red }} onClick={() => close(a.value)}>
          {a.label}
        </button>
      ))}
    </div>
  );
}

/**
 * The cross answers 'close', so an opener that gives a button the same value cannot tell the two
 * apart. `colour` paints the circle and the title, but not the action buttons, which follow their
 * own colours.
 */
function Badge({ options, close, icon, colour }: { options: JackDialogSpec; close: Close; icon: string; colour: string }) {
  return (
    <div className="jk-dialog jk-dialog-badge" role="alertdialog" aria-label={options.title}>
      <button type="button" className="jk-dialog-close" aria-label="Close" onClick={() => close('close')}>
        <IonIcon icon={closeIcon} />
      </button>
      <div className="jk-dialog-circle" style={{ background: colour }}>
        <IonIcon icon={icon} />
      </div>
      <div className="jk-dialog-title" style={{ color: colour }}>
        {options.title}
      </div>
      <div className="jk-dialog-message">{options.message}</div>
      <Actions options={options} close={close} wide />
    </div>
  );
}

/**
 * Has no cross, so within this view the action buttons are the way out; a spec with an empty list
 * would leave none.
 */
function Alert({ options, close, icon, colour }: { options: JackDialogSpec; close: Close; icon: string; colour: string }) {
  return (
    <div className="jk-dialog" role="alertdialog" aria-label={options.title}>
      <div className="jk-dialog-alert-title" style={{ color: colour }}>
        <IonIcon icon={icon} /> {options.title}
      </div>
      <div className="jk-dialog-message">{options.message}</div>
      <Actions options={options} close={close} />
    </div>
  );
}

/**
 * The cases cover the whole JackDialogStyle union and there is no default. A style added there
 * needs a case here, or the function returns nothing for it.
 */
export function JackDialogView({ spec: options, close }: { spec: JackDialogSpec; close: Close }) {
  switch (options.style) {
    case 'lobby-closed':
      return <Badge options={options} close={close} icon={closeIcon} colour={JACKPOT_COLORS.red} />;
    case 'success':
      return <Badge options={options} close={close} icon={checkmark} colour={JACKPOT_COLORS.green} />;
    // Written out instead of using Badge because it must lack the cross: the player answers
    // through an action button.
    case 'time-warning':
      return (
        <div className="jk-dialog jk-dialog-badge" role="alertdialog" aria-label={options.title}>
          <div className="jk-dialog-circle" style={{ background: JACKPOT_COLORS.red }}>
            <IonIcon icon={warning} />
          </div>
          <div className="jk-dialog-title" style={{ color: JACKPOT_COLORS.red }}>
            {options.title}
          </div>
          <div className="jk-dialog-message">{options.message}</div>
          <Actions options={options} close={close} wide />
        </div>
      );
    case 'chooser-warning':
      return <Alert options={options} close={close} icon={timeOutline} colour={JACKPOT_COLORS.orange} />;
    case 'market-closed':
      return <Alert options={options} close={close} icon={lockClosedOutline} colour={JACKPOT_COLORS.red} />;
    // The message takes the title's place and also names the dialog for screen readers;
    // `options.title` is not drawn. The leading slash loads the picture from the site root,
    // whatever route is open, such as '/jodi_digit'.
    case 'funds':
      return (
        <div className="jk-dialog jk-dialog-badge" role="alertdialog" aria-label={options.message}>
          <img className="jk-dialog-picture" src={`/${BATTERY_PICTURE}`} alt="" />
          <div className="jk-dialog-title" style={{ color: JACKPOT_COLORS.red }}>
            {options.message}
          </div>
          <Actions options={options} close={close} wide />
        </div>
      );
  }
}

/**
 * The key must equal the `kind` that jackDialog writes into its content, and `values.spec` is the
 * spec it was given. The pressed button's value goes on to `dialog.close` unchanged.
 */
export const jackpotDialogViews = {
  'jackpot.dialog': ({ values, dialog }: DialogViewProps<JackpotDialogContents['jackpot.dialog']>) => (
    <JackDialogView spec={values.spec} close={(value) => dialog.close(value)} />
  ),
};
