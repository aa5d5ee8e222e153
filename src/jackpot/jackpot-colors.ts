// The colours of the jackpot screens.
export const JACKPOT_COLORS = {
  red: '#d32f2f',
  darkRed: '#b71c1c',
  green: '#2e7d32',
  darkGreen: '#1b5e20',
  deepOrange: '#e64a19',
  orange: '#ef6c00',
  darkBlue: '#0d47a1',
  grey: '#9e9e9e',
} as const;
