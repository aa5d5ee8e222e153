// How the Starline dialogs are drawn: a coloured circle with its icon above the title and message
// (the lobby's and the success dialog), an alert with the icon beside the title (the bid base's
// notices), or the funds dialog's picture above its text.
import { IonIcon } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import type { DialogViewProps } from '../ui/ui-service';
import type { StarlineDialogContents, StarlineDialogSpec } from './starline-dialogs';
import './starline.css';

function Buttons({ spec, close, wide }: { spec: StarlineDialogSpec; close: (value: string) => void; wide: boolean }) {
  return (
    <div className="sl-dialog-actions">
      {spec.buttons.map((b) => (
        <button
          type="button"
          key={b.value}
          className={wide ? 'sl-button sl-dialog-wide' : 'sl-button'}
          style={{ background: b.colour }}
          onClick={() => close(b.value)}
        >
          {b.label}
        </button>
      ))}
    </div>
  );
}

export function StarlineDialogView({ spec, close }: { spec: StarlineDialogSpec; close: (value: string) => void }) {
  const layout = spec.layout ?? 'badge';
  if (layout === 'alert') {
    return (
      <div className="sl-dialog" role="alertdialog" aria-label={spec.title}>
        <div className="sl-dialog-alert-title" style={{ color: spec.colour }}>
          {spec.icon && <IonIcon icon={spec.icon} />} {spec.title}
        </div>
        <div className="sl-dialog-message">{spec.message}</div>
        <Buttons spec={spec} close={close} wide={false} />
      </div>
    );
  }
  if (layout === 'picture') {
    return (
      <div className="sl-dialog sl-dialog-badge" role="alertdialog" aria-label={spec.title}>
        {spec.picture && <img className="sl-dialog-picture" src={`/${spec.picture}`} alt="" />}
        <div className="sl-dialog-title" style={{ color: spec.colour }}>
          {spec.title}
        </div>
        <Buttons spec={spec} close={close} wide />
      </div>
    );
  }
  return (
    <div className="sl-dialog sl-dialog-badge sl-scale-in" role="alertdialog" aria-label={spec.title}>
      {spec.closeMark && (
        <button type="button" className="sl-dialog-close" aria-label="Close" onClick={() => close('close')}>
          <IonIcon icon={closeIcon} />
        </button>
      )}
      <div className="sl-dialog-circle" style={{ background: spec.colour }}>
        {spec.icon && <IonIcon icon={spec.icon} />}
      </div>
      <div className="sl-dialog-title" style={{ color: spec.colour }}>
        {spec.title}
      </div>
      <div className="sl-dialog-message">{spec.message}</div>
      <Buttons spec={spec} close={close} wide />
    </div>
  );
}

/** The views of the Starline dialogs' contents (the app maps the kinds to them). */
export const starlineDialogViews = {
  'starline.dialog': ({ values, dialog }: DialogViewProps<StarlineDialogContents['starline.dialog']>) => (
    <StarlineDialogView spec={values.spec} close={(value) => dialog.close(value)} />
  ),
};
