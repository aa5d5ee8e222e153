// The tables of the access rules evaluate firestore.rules beside the embedded rules on every
// case (hosted/agreement.ts). What they sample only is the charts of panas: the hosted rules
// spell each chart out as an alternation, checked here against the charts of the bid screens in full.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { doublePanas, singlePanas, triplePanas } from '../../src/market/charts';

const rules = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');

function returned(fn: string): string {
  const m = new RegExp(`function ${fn}\\(\\) \\{ return (.*?); \\}`).exec(rules);
  if (!m) throw new Error(`firestore.rules has no function ${fn}`);
  return m[1];
}

const alternation = (chart: readonly string[]) => `'(${[...chart].sort().join('|')})'`;

describe('the hosted rules know the bid screens as the server does', () => {
  it('the same charts of panas', () => {
    expect(returned('singlePanna')).toBe(alternation(singlePanas));
    expect(returned('doublePanna')).toBe(alternation(doublePanas));
    expect(returned('triplePanna')).toBe(alternation(triplePanas));
    expect(returned('patti')).toBe(`'(${[[...singlePanas].sort(), [...doublePanas].sort(), [...triplePanas].sort()].map((c) => c.join('|')).join('|')})'`);
  });
});
