// The dialogs of the Starline screens as the state objects open them: a picture or icon, a title,
// a message and buttons. They ask for the content kind "starline.dialog", which the app maps to its
// view; state tests read the title, message and button labels through the recording ui.

import type { DialogContentOf, DialogOptions } from '../ui/ui-service';

export const STARLINE_COLORS = {
  red: '#d32f2f',
  darkRed: '#b71c1c',
  green: '#2e7d32',
  orange: '#ef6c00',
  blue: '#1565c0',
  blueGrey: '#37474f',
  nearBlack: '#212121',
} as const;

export interface StarlineDialogButton {
  readonly label: string;
  readonly value: string;
  readonly colour: string;
}

export interface StarlineDialogSpec {
  readonly title: string;
  readonly message: string;
  /** An ionicons icon drawn in `colour` (absent when `picture` is given). */
  readonly icon?: string;
  /** An asset picture drawn in place of the icon (e.g. "assets/images/battery.png"). */
  readonly picture?: string;
  readonly colour: string;
  readonly buttons: readonly StarlineDialogButton[];
  /** A small close mark in the top right corner, answering "close". */
  readonly closeMark?: boolean;
  /** Drawn without a title line (the funds dialog shows its text under the picture). */
  readonly layout?: 'badge' | 'alert' | 'picture';
}

/** The live dialog bodies of the Starline screens, by kind, with what each one's view takes. */
export interface StarlineDialogContents {
  /** A dialog drawn from its spec; a button closes it with the button's value. */
  'starline.dialog': { spec: StarlineDialogSpec };
}

/** The dialog options of a spec: modal unless `dismissible`. */
export function starlineDialog(spec: StarlineDialogSpec, options: { dismissible?: boolean; barrierOpacity?: number } = {}): DialogOptions<string> {
  const content: DialogContentOf<StarlineDialogContents> = { kind: 'starline.dialog', values: { spec } };
  return {
    title: spec.title,
    message: spec.message,
    actions: spec.buttons.map((b) => ({ label: b.label, value: b.value, color: b.colour })),
    dismissible: options.dismissible ?? false,
    barrierOpacity: options.barrierOpacity,
    content,
  };
}
