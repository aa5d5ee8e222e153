import { describe, expect, it } from 'vitest';
import { typedPoints } from '../points';

describe('typed points', () => {
  it.each([
    ['10', 10],
    ['007', 7],
    ['0', 0],
    ['9007199254740991', 9007199254740991],
    // beyond what a number holds exactly: refused rather than rounded
    ['9007199254740993', null],
    ['', null],
    ['1.5', null],
    ['-3', null],
    [' 4', null],
    ['1e3', null],
  ])('%j reads as %j', (text, points) => {
    expect(typedPoints(text)).toBe(points);
  });
});
