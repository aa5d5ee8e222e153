// How the passbook and the withdrawal history draw a record's status: a colour and an icon.
import { checkmarkCircle, closeCircle, hourglassOutline } from 'ionicons/icons';

export type StatusStyle = { color: 'green' | 'red' | 'orange'; icon: 'check' | 'cross' | 'hourglass' };

export const STATUS_COLORS: Record<StatusStyle['color'], string> = { green: '#2e7d32', red: '#d32f2f', orange: '#ef6c00' };
export const STATUS_ICONS: Record<StatusStyle['icon'], string> = { check: checkmarkCircle, cross: closeCircle, hourglass: hourglassOutline };
