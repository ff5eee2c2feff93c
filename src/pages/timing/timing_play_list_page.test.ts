/*
 * Tests the two pure steps of a play list drag: finding the drop position, then moving the entry
 * there.
 */
import { describe, expect, it } from 'vitest';
import { dropIndex, moveEntry } from './timing_play_list_page';

describe('reordering the play list', () => {
  // Four cards with their middles 100 apart.
  const middles = [50, 150, 250, 350];

  // Dropped at 260, the first card has passed the middles 150 and 250, so it lands at index 2.
  it.each([
    ['the first card dropped past the third', 0, 260, 2, ['B', 'C', 'A', 'D']],
    ['the last card dropped at the top', 3, 40, 0, ['D', 'A', 'B', 'C']],
    ['a card moved less than half a card', 1, 190, 1, ['A', 'B', 'C', 'D']],
    ['a card dragged below the end', 1, 900, 3, ['A', 'C', 'D', 'B']],
  ])('%s lands at its place', (_, from, middle, to, order) => {
    expect(dropIndex(middles, from, middle)).toBe(to);
    expect(moveEntry(['A', 'B', 'C', 'D'], from, to)).toEqual(order);
  });
});
