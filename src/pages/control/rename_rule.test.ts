/*
 * Pins how `keepLeadingA` cleans typed text by exact input and output pairs, including lost
 * prefixes, a second "A" and overlong input.
 */
import { describe, expect, it } from 'vitest';
import { keepLeadingA } from './rename_rule';

describe('keepLeadingA', () => {
  it.each([
    ['A007', 'A007'],
    ['A0', 'A0'],
    ['A1A2', 'A12'],
    ['12', 'A'],
    ['B12', 'A'],
    ['', 'A'],
    ['a123', 'A'],
    ['A12345', 'A123'],
    ['A000', 'A000'],
    ['A999', 'A999'],
    ['A 1-2', 'A12'],
  ])('%j becomes %j', (typed, kept) => {
    expect(keepLeadingA(typed)).toBe(kept);
  });
});
