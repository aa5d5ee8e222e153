// Pieces the console's pages draw alike: the live list's waiting, error and empty states, a record
// card with its edit and delete buttons, the time-of-day line of the market dialogs, a drop-down
// that also offers a stored value of another spelling, and the title bar of a pushed page.
import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonCard, IonCardContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBackOutline, createOutline, fileTrayOutline, timeOutline, trashOutline } from 'ionicons/icons';
import { useAppContext } from '../../core/app-context';
import { localeHourMinute } from '../../utils/dates';
import { formatMarketTime24, type TimeOfDay } from '../../utils/market-time';

/** The progress circle until the first answer, the query's error, the empty state, else the list. */
export function liveList<T>(items: readonly T[] | null, error: string | null, empty: ReactNode, list: (items: readonly T[]) => ReactNode): ReactNode {
  if (error !== null) return <div className="admin-centre">{error}</div>;
  if (items === null) return <div className="admin-centre"><IonSpinner name="circular" /></div>;
  if (items.length === 0) return empty;
  return list(items);
}

export function EmptyList({ heading, line }: { heading: string; line: string }) {
  return (
    <div className="admin-centre">
      <IonIcon icon={fileTrayOutline} style={{ fontSize: 64 }} />
      <h2>{heading}</h2>
      <div>{line}</div>
    </div>
  );
}

/** A record as a card: bold title, its lines, and the pencil and bin buttons at the right. */
export function RecordCard({ testId, title, lines, onEdit, onDelete }: { testId: string; title: string; lines: readonly string[]; onEdit: () => void; onDelete: () => void }) {
  return (
    <IonCard data-testid={`${testId}-card`}>
      <IonCardContent>
        <div className="admin-market-card-row">
          <div className="admin-market-lines">
            <div style={{ fontWeight: 700, fontSize: 16 }}>{title}</div>
            {lines.map((line, i) => <div key={i}>{line}</div>)}
          </div>
          <IonButton fill="clear" aria-label={`Edit ${title}`} data-testid={`${testId}-edit`} onClick={onEdit}>
            <IonIcon slot="icon-only" icon={createOutline} />
          </IonButton>
          <IonButton fill="clear" color="danger" aria-label={`Delete ${title}`} data-testid={`${testId}-delete`} onClick={onDelete}>
            <IonIcon slot="icon-only" icon={trashOutline} />
          </IonButton>
        </div>
      </IonCardContent>
    </IonCard>
  );
}

function readTime(value: string): TimeOfDay | null {
  const m = /^(\d{2}):(\d{2})/.exec(value);
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : null;
}

/** A time of day in the device's usual display. */
export function displayTime(time: TimeOfDay): string {
  return localeHourMinute(new Date(2000, 0, 1, time.hour, time.minute));
}

/** "Select … Time" until a time is chosen, then the prefix and the time; tapping opens the time picker. */
export function TimeLine({ label, prefix, time, testId, onPick }: { label: string; prefix: string; time: TimeOfDay | null; testId: string; onPick: (t: TimeOfDay) => void }) {
  return (
    <label className="admin-time-line">
      <IonIcon icon={timeOutline} />
      <span style={{ flex: 1 }}>{time ? prefix + displayTime(time) : label}</span>
      <input
        type="time"
        data-testid={testId}
        value={time ? formatMarketTime24(time) : ''}
        onChange={(e) => {
          const picked = readTime(e.target.value);
          if (picked) onPick(picked);
        }}
      />
    </label>
  );
}

/** The choices of a drop-down, and a stored value of another spelling as it is, so it shows what a save keeps. */
function choicesWith(choices: readonly string[], current: string | null): readonly string[] {
  return current === null || current === '' || choices.includes(current) ? choices : [...choices, current];
}

/** A dialog's form: its title, its fields, and saving on submit (the Enter key) as on its save button. */
export function DialogForm({ testId, title, scroll, onSave, children }: { testId: string; title: string; scroll?: boolean; onSave: () => void; children: ReactNode }) {
  return (
    <form
      className={scroll ? 'admin-dialog-form admin-dialog-scroll' : 'admin-dialog-form'}
      data-testid={testId}
      onSubmit={(e) => {
        e.preventDefault();
        onSave();
      }}
    >
      <h2>{title}</h2>
      {children}
    </form>
  );
}

/** A labelled one-line text field with its message under it. */
export function TextField({ label, testId, value, error, type, inputMode, onChange }: {
  label: string;
  testId: string;
  value: string;
  error?: string | null;
  type?: string;
  inputMode?: 'email' | 'tel' | 'decimal' | 'url';
  onChange: (text: string) => void;
}) {
  return (
    <label className="admin-field">
      <span>{label}</span>
      <input data-testid={testId} type={type ?? 'text'} inputMode={inputMode} value={value} onChange={(e) => onChange(e.target.value)} />
      {error && <span className="admin-error">{error}</span>}
    </label>
  );
}

/**
 * A labelled drop-down with its message under it. A stored value outside the choices is offered as
 * it is, so the field shows what a save keeps; `labelOf` gives the word shown for a value.
 */
export function ChoiceField({ label, testId, value, choices, error, labelOf, onChange, inline = false }: {
  label: string;
  testId: string;
  value: string | null;
  choices: readonly string[];
  error?: string | null;
  labelOf?: (value: string) => string;
  onChange: (value: string) => void;
  /** The label and the drop-down on one row ("Mode: " and its choice) instead of one above the other. */
  inline?: boolean;
}) {
  return (
    <label className={inline ? 'admin-field admin-field-row' : 'admin-field'}>
      <span>{label}</span>
      <select data-testid={testId} value={value ?? ''} onChange={(e) => onChange(e.target.value)}>
        {choicesWith(choices, value).map((c) => <option key={c} value={c}>{labelOf ? labelOf(c) : c}</option>)}
      </select>
      {error && <span className="admin-error">{error}</span>}
    </label>
  );
}

/** The title bar of a page pushed over the console, with its back arrow. */
export function ConsolePageHeader({ title, testId }: { title: string; testId: string }) {
  const ctx = useAppContext();
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonButton aria-label="Back" data-testid={`${testId}-back`} onClick={() => void ctx.navigator.maybePop()}>
            <IonIcon slot="icon-only" icon={arrowBackOutline} />
          </IonButton>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
