// The fixed number charts of the main-market bid screens: which numbers may be played, how they
// are written and in which order they are listed. A number is a text and is compared as text.
// Panas are written with their digits ranked 1..9 then 0 (120, 100, 550), and the single and double
// panas are grouped by ank (the last digit of the digit sum), ank 0 first.

/** The ank of a pana: the last digit of the sum of its digits. */
export function ankOf(pana: string): number {
  let sum = 0;
  for (const ch of pana) sum += Number(ch);
  return sum % 10;
}

const words = (line: string): readonly string[] => Object.freeze(line.trim().split(/\s+/));

/** Single digits 0 to 9. */
export const singleDigits: readonly string[] = Object.freeze(Array.from({ length: 10 }, (_, i) => String(i)));

/** Jodis 00 to 99 in numeric order. */
export const jodis: readonly string[] = Object.freeze(Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0')));

/** Single panas by ank, index = ank, 12 each, in chart order. */
export const singlePanaGroups: readonly (readonly string[])[] = Object.freeze([
  words('127 136 145 190 235 280 370 479 460 569 389 578'),
  words('128 137 146 236 245 290 380 470 489 560 678 579'),
  words('129 138 147 156 237 246 345 390 480 570 589 679'),
  words('120 139 148 157 238 247 256 346 490 580 670 689'),
  words('130 149 158 167 239 248 257 347 356 590 680 789'),
  words('140 159 168 230 249 258 267 348 357 456 690 780'),
  words('123 150 169 178 240 259 268 349 358 457 367 790'),
  words('124 160 179 250 269 278 340 359 368 458 467 890'),
  words('125 134 170 189 260 279 350 369 378 459 567 468'),
  words('126 135 180 234 270 289 360 379 450 469 478 568'),
]);

/** Double panas by ank, index = ank, 9 each, in chart order. */
export const doublePanaGroups: readonly (readonly string[])[] = Object.freeze([
  words('550 668 244 299 226 488 677 118 334'),
  words('100 119 155 227 335 344 399 588 669'),
  words('200 110 228 255 336 499 660 688 778'),
  words('300 166 229 337 355 445 599 779 788'),
  words('400 112 220 266 338 446 455 699 770'),
  words('500 113 122 177 339 366 447 799 889'),
  words('600 114 277 330 448 466 556 880 899'),
  words('700 115 133 188 223 377 449 557 566'),
  words('800 116 224 233 288 440 477 558 990'),
  words('900 117 144 199 225 388 559 577 667'),
]);

/** The 120 single panas, groups one after the other (ank 0 first). */
export const singlePanas: readonly string[] = Object.freeze(singlePanaGroups.flat());

/** The 90 double panas, groups one after the other (ank 0 first). */
export const doublePanas: readonly string[] = Object.freeze(doublePanaGroups.flat());

/** The 10 triple panas 000, 111, ..., 999. */
export const triplePanas: readonly string[] = Object.freeze(Array.from({ length: 10 }, (_, i) => String(i).repeat(3)));

/** The entries of a chart that start with the typed text, in chart order; none for an empty text. */
export function suggestionsFor(chart: readonly string[], typed: string): string[] {
  if (typed === '') return [];
  return chart.filter((n) => n.startsWith(typed));
}

/**
 * The 220 pattis a sangam may name: every single, double and triple pana, in numeric order
 * ("000", "100", "110", "111", ... "990", "999").
 */
export const pattis: readonly string[] = Object.freeze([...singlePanas, ...doublePanas, ...triplePanas].sort());

/** Jodis by first digit, index = that digit: "d0" to "d9" in ascending order. */
export const jodiGroups: readonly (readonly string[])[] = Object.freeze(
  singleDigits.map((first) => Object.freeze(singleDigits.map((second) => `${first}${second}`))),
);

/**
 * The 15 jodi families. The cut of a digit x is (x + 5) mod 10; the family of the jodi ab holds
 * every xy and yx with x in {a, cut a} and y in {b, cut b}: eight jodis, or four when b is a or
 * its cut. Each jodi is in exactly one family; members are listed in this order.
 */
export const jodiFamilies: readonly (readonly string[])[] = Object.freeze([
  words('12 17 21 26 62 67 71 76'),
  words('13 18 31 36 63 68 81 86'),
  words('14 19 41 46 64 69 91 96'),
  words('01 06 10 15 51 56 60 65'),
  words('23 28 32 37 73 78 82 87'),
  words('24 29 42 47 74 79 92 97'),
  words('02 07 20 25 52 57 70 75'),
  words('34 39 43 48 84 89 93 98'),
  words('03 08 30 35 53 58 80 85'),
  words('04 09 40 45 54 59 90 95'),
  words('11 16 61 66'),
  words('22 27 72 77'),
  words('33 38 83 88'),
  words('44 49 94 99'),
  words('55 50 05 00'),
]);

/** The family holding a two-digit jodi, or null for anything else. */
export function jodiFamilyOf(jodi: string): readonly string[] | null {
  return jodiFamilies.find((family) => family.includes(jodi)) ?? null;
}
