// The machine's load average, printed beside every bench's figures: other work on the machine
// shows in them.
import { cpus, loadavg } from 'node:os';

export function loadAverage(): string {
  return `load average ${loadavg().map((n) => n.toFixed(2)).join(' / ')} (1 / 5 / 15 min) on ${cpus().length} cores`;
}
