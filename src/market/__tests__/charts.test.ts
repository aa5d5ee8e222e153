/*
 * Checks the number charts against rules worked out independently in the tests, plus literal
 * samples where the listed order itself matters. Panas are tested for count, digit-sum group,
 * written form and completeness, then the merged patti list, the jodi groups and the jodi
 * families. The suggestion tests rely on chart order, so reordering a chart changes what they
 * expect.
 */
import { describe, expect, it } from 'vitest';
import {
  ankOf,
  doublePanaGroups,
  doublePanas,
  jodiFamilies,
  jodiFamilyOf,
  jodiGroups,
  jodis,
  pattis,
  singleDigits,
  singlePanaGroups,
  singlePanas,
  suggestionsFor,
  triplePanas,
} from '../charts';

// Pana digit order: 1..9 then 0.
const rank = (d: string) => (d === '0' ? 10 : Number(d));
/**
 * Zero ranks as ten, so '120' gives 1, 2, 10 and passes, while '012' gives 10, 1, 2 and does not.
 * Equal neighbours are allowed, which '100' needs.
 */
const inPanaOrder = (p: string) => rank(p[0]) <= rank(p[1]) && rank(p[1]) <= rank(p[2]);
/**
 * Repeated digits are kept: '100' becomes '001', so it cannot be confused with a pana that holds a
 * single zero.
 */
const sortedSet = (p: string) => [...p].sort().join('');

describe('number charts', () => {
  it('single digits and jodis', () => {
    expect(singleDigits).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
    expect(jodis).toHaveLength(100);
    expect(jodis[0]).toBe('00');
    expect(jodis[5]).toBe('05');
    expect(jodis[99]).toBe('99');
  });

  it.each([
    ['single', singlePanaGroups, singlePanas, 120, 12, (p: string) => new Set(p).size === 3],
    ['double', doublePanaGroups, doublePanas, 90, 9, (p: string) => new Set(p).size === 2],
  ] as const)('%s panas: count, ank groups, written form, every digit set once', (_, groups, flat, count, perGroup, kind) => {
    expect(flat).toHaveLength(count);
    expect(groups).toHaveLength(10);
    // A group's index is the last digit of its panas' digit sum: '128' adds up to 11 and belongs
    // in group 1.
    groups.forEach((group, ank) => {
      expect(group).toHaveLength(perGroup);
      for (const pana of group) {
        expect(ankOf(pana)).toBe(ank);
        expect(inPanaOrder(pana)).toBe(true);
        expect(kind(pana)).toBe(true);
      }
    });
    expect(flat).toEqual(groups.flat());
    // every digit set of its kind appears exactly once
    const sets = new Set(flat.map(sortedSet));
    expect(sets.size).toBe(count);
    let expectedSets = 0;
    for (let n = 0; n < 1000; n++) {
      const p = String(n).padStart(3, '0');
      // Counts a digit set at its ascending spelling alone, so '128' counts and '218' does not.
      // That gives 120 sets of three different digits and 90 with one repeated, without consulting
      // the charts.
      if (kind(p) && sortedSet(p) === p) expectedSets++;
    }
    expect(expectedSets).toBe(count);
  });

  it('keeps the listed order inside groups', () => {
    // This order is neither numeric nor derived from a rule here, so it is pinned by literal
    // values.
    expect(singlePanaGroups[0].slice(6)).toEqual(['370', '479', '460', '569', '389', '578']);
    expect(singlePanaGroups[1].slice(-2)).toEqual(['678', '579']);
    expect(singlePanaGroups[6].slice(-3)).toEqual(['457', '367', '790']);
    expect(singlePanaGroups[8].slice(-2)).toEqual(['567', '468']);
    expect(doublePanaGroups[0]).toEqual(['550', '668', '244', '299', '226', '488', '677', '118', '334']);
    for (let ank = 1; ank <= 9; ank++) expect(doublePanaGroups[ank][0]).toBe(`${ank}00`);
  });

  it('triple panas are the multiples of 111', () => {
    expect(triplePanas).toEqual(Array.from({ length: 10 }, (_, i) => String(i * 111).padStart(3, '0')));
    expect(ankOf('000')).toBe(0);
    // 9 + 9 + 9 is 27, hence 7.
    expect(ankOf('999')).toBe(7);
  });

  it('validity is exact text membership', () => {
    expect(singlePanas.includes('128')).toBe(true);
    // The first two are '128' in another order; the last puts zero in front, where it ranks
    // highest and must come last.
    for (const n of ['218', '281', '012']) expect(singlePanas.includes(n)).toBe(false);
    expect([ankOf('100'), ankOf('110'), ankOf('990')]).toEqual([1, 2, 8]);
    for (const n of ['100', '110', '990']) expect(doublePanas.includes(n)).toBe(true);
    for (const n of ['001', '010']) expect(doublePanas.includes(n)).toBe(false);
    expect(jodis.includes('5')).toBe(false);
  });

  // Matches are by prefix and keep chart order: '12' starts with '127' because its sum 10 puts it
  // in group 0, and '120' follows '129' as groups 3 and 2 do. Zero leads no single or double pana,
  // and an empty text suggests nothing instead of the whole chart.
  it.each([
    [singlePanas, '12', ['127', '128', '129', '120', '123', '124', '125', '126']],
    [doublePanas, '9', ['990', '900']],
    [singlePanas, '0', []],
    [doublePanas, '0', []],
    [triplePanas, '1', ['111']],
    [triplePanas, '0', ['000']],
    [triplePanas, '12', []],
    [jodis, '7', ['70', '71', '72', '73', '74', '75', '76', '77', '78', '79']],
    [jodis, '', []],
  ])('suggestions %#', (chart, typed, expected) => {
    expect(suggestionsFor(chart, typed)).toEqual(expected);
  });

  it('sangam pattis: the 220 panas of all three kinds in numeric order', () => {
    // 120 single, 90 double and 10 triple panas.
    expect(pattis).toHaveLength(220);
    expect(new Set(pattis).size).toBe(220);
    expect(pattis.slice(0, 5)).toEqual(['000', '100', '110', '111', '112']);
    expect(pattis.slice(-5)).toEqual(['890', '899', '900', '990', '999']);
    for (const n of ['128', '190', '100', '119', '550', '000']) expect(pattis).toContain(n);
    for (const n of ['012', '121', '055', '12']) expect(pattis).not.toContain(n);
    expect(suggestionsFor(pattis, '12')).toEqual(['120', '122', '123', '124', '125', '126', '127', '128', '129']);
    // After a leading 1 the other two digits are any ordered-by-rank pair from ten digits, repeats
    // included: 10 × 11 / 2 = 55.
    expect(suggestionsFor(pattis, '1')).toHaveLength(55);
  });

  it('jodi groups by first digit', () => {
    expect(jodiGroups).toHaveLength(10);
    expect(jodiGroups[0]).toEqual(['00', '01', '02', '03', '04', '05', '06', '07', '08', '09']);
    expect(jodiGroups.flat()).toEqual(jodis);
  });

  it('jodi families follow the cut rule and split the hundred jodis', () => {
    const cut = (d: string) => String((Number(d) + 5) % 10);
    const familyByRule = (jodi: string) => {
      const [a, b] = [jodi[0], jodi[1]];
      const members = new Set<string>();
      // For '12' the digits are 1 or 6 and 2 or 7, which makes eight jodis in both orders. For
      // '05' the cuts fall on the same two digits, and the set leaves four.
      for (const x of [a, cut(a)]) for (const y of [b, cut(b)]) members.add(x + y).add(y + x);
      return [...members].sort();
    };
    // The cut joins the ten digits into five pairs. Five families stay within one pair with 4
    // jodis each and ten combine two pairs with 8 each: 20 + 80 = 100.
    expect(jodiFamilies).toHaveLength(15);
    expect(jodiFamilies.flat().sort()).toEqual(jodis);
    // The family is copied before sorting, since sort works in place and would reorder the shared
    // chart.
    for (const jodi of jodis) expect([...jodiFamilyOf(jodi)!].sort()).toEqual(familyByRule(jodi));
    expect(jodiFamilyOf('12')).toEqual(['12', '17', '21', '26', '62', '67', '71', '76']);
    expect(jodiFamilyOf('05')).toEqual(['55', '50', '05', '00']);
    expect(jodiFamilyOf('5')).toBeNull();
  });
});
