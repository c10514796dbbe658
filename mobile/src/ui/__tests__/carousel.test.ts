/*
 * Checks the carousel's position arithmetic with tables of worked numbers, without rendering
 * anything. Positions count pages without bound in both directions, while slots and indexes stay
 * within one lap. The last text of a row only names the case.
 */
import { peekTransform, positionOf, releaseTarget, relativeOffset } from '../carousel';

describe('relativeOffset', () => {
  // For slot 2 at 7.5 of 5: 2 - 7.5 + 2.5 = -3, which wraps to 2, and 2 - 2.5 gives -0.5.
  it.each([
    // slot, position, count, offset
    [0, 0, 5, 0, 'the page in front'],
    [1, 0, 5, 1, 'the next page, to the right'],
    [4, 0, 5, -1, 'the last page wraps round to the left of the first'],
    [0, 4, 5, 1, 'the first page comes after the last'],
    [2, 7.5, 5, -0.5, 'half way, many turns on'],
    [0, -1, 3, 1, 'going backwards past the first page'],
  ])('slot %d at %d of %d is %d from the front (%s)', (slot, position, count, offset) => {
    expect(relativeOffset(slot, position, count)).toBeCloseTo(offset);
  });
});

describe('peekTransform', () => {
  const layout = { scale: 0.8, adjacentScale: 0.68, offset: 88 };
  // Half a page away the scale is 0.8 - 0.12 × 0.5 = 0.74. Beyond one page the scale stops
  // changing while the shift goes on growing.
  it.each([
    [0, 0, 0.8],
    [0.5, 156, 0.74],
    [-1, -312, 0.68],
    [2, 624, 0.68],
  ])('%d pages away: shifted %dpx, scaled %d', (relative, translateX, scale) => {
    const transform = peekTransform(relative, layout, 312);
    expect(transform.translateX).toBeCloseTo(translateX);
    expect(transform.scale).toBeCloseTo(scale);
  });
});

describe('releaseTarget', () => {
  // A fling ignores the distance: 2.95 flung back gives ceil 3 - 1 = 2.
  it.each([
    [0, 0.1, 0, 0, 'a small drag springs back'],
    [0, 0.3, 0, 1, 'a fifth of a page turns it'],
    [0, -0.3, 0, -1, 'backwards too'],
    [0, 1.6, 0, 2, 'a long drag lands on the nearest page'],
    [0, 0.05, 1, 1, 'a forward fling turns the page'],
    [3, -0.05, -1, 2, 'a backward fling too'],
    [2.5, 0, 1, 3, 'a fling caught mid-turn goes on to the next page'],
  ])('from %d moved %d with fling %d settles on %d (%s)', (start, moved, fling, target) => {
    expect(releaseTarget(start, moved, fling as -1 | 0 | 1)).toBe(target);
  });
});

describe('positionOf', () => {
  // From 3 to page 0 the answer is 0, not 4, though 4 is nearer.
  it.each([
    [2, 0, 4, 2, 'forwards'],
    [0, 3, 4, 0, 'from the last page back to the first, the way it came'],
    [1, 9, 4, 9, 'the page in front, several laps on'],
    [3, -2, 4, -1, 'a lap behind'],
  ])('page %d from %d of %d pages is at %d (%s)', (index, position, length, target) => {
    expect(positionOf(index, position, length)).toBe(target);
  });
});
