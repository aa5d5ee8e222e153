// The hosted rules (firestore.rules) cannot run here; what they must know of the bid screens is
// checked against the server's own rule, so that the two never drift apart.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { doublePanas, singlePanas, triplePanas } from '../../src/market/charts';
import { STORED_BID_TYPES } from './bids';

const rules = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');

function returned(fn: string): string {
  const m = new RegExp(`function ${fn}\\(\\) \\{ return (.*?); \\}`).exec(rules);
  if (!m) throw new Error(`firestore.rules has no function ${fn}`);
  return m[1];
}

const alternation = (chart: readonly string[]) => `'(${[...chart].sort().join('|')})'`;
const listed = (fn: string) => JSON.parse(returned(fn).replaceAll("'", '"')) as string[];

describe('the hosted rules know the bid screens as the server does', () => {
  it('the same stored bid types, split the same way into phase and open-only types', () => {
    const openOnly = Object.entries(STORED_BID_TYPES).filter(([, t]) => t.openPhaseOnly).map(([name]) => name);
    const phased = Object.entries(STORED_BID_TYPES).filter(([, t]) => !t.openPhaseOnly).map(([name]) => name);
    expect(listed('openOnlyTypes').sort()).toEqual(openOnly.sort());
    expect(listed('phaseTypes').sort()).toEqual(phased.sort());
  });

  it('the same charts of panas', () => {
    expect(returned('singlePanna')).toBe(alternation(singlePanas));
    expect(returned('doublePanna')).toBe(alternation(doublePanas));
    expect(returned('triplePanna')).toBe(alternation(triplePanas));
    expect(returned('patti')).toBe(`'(${[[...singlePanas].sort(), [...doublePanas].sort(), [...triplePanas].sort()].map((c) => c.join('|')).join('|')})'`);
  });
});
