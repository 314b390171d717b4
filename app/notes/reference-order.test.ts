import { describe, expect, it } from 'vitest';
import {
  DRAG_SLOP_PX,
  arrowStep,
  dropPlacement,
  orderedKeys,
  placeRow,
  sameKeys,
  steppedIndex,
  type RowBox,
} from './reference-order';

/** Three rows of 40 px with 8 px between them, 300 px wide. */
const ROWS: RowBox[] = [0, 48, 96].map((top) => ({ left: 0, right: 300, top, bottom: top + 40 }));

describe('arrow keys', () => {
  it.each([
    ['ArrowUp', -1],
    ['ArrowLeft', -1],
    ['ArrowDown', 1],
    ['ArrowRight', 1],
    ['Enter', 0],
    ['Home', 0],
  ])('%s moves by %i', (key, step) => {
    expect(arrowStep(key)).toBe(step);
  });

  it.each([
    [0, -1, 3, null],
    [2, 1, 3, null],
    [1, -1, 3, 0],
    [1, 1, 3, 2],
    [0, 1, 1, null],
  ] as const)('row %i moved by %i of %i rows lands at %s', (index, step, count, next) => {
    expect(steppedIndex(index, step, count)).toBe(next);
  });
});

describe('dropPlacement', () => {
  it.each([
    ['inside the row below', 150, 110, { target: 2, before: false }],
    ['inside the row above', 150, 10, { target: 0, before: true }],
    [`${DRAG_SLOP_PX} px above the top row`, 150, -DRAG_SLOP_PX, { target: 0, before: true }],
    [`${DRAG_SLOP_PX} px right of a row`, 300 + DRAG_SLOP_PX, 110, { target: 2, before: false }],
  ])('dragging the middle row with the pointer %s', (_, x, y, placement) => {
    expect(dropPlacement(ROWS, 1, x, y)).toEqual(placement);
  });

  it.each([
    ['one pixel beyond the widened box', 150, -DRAG_SLOP_PX - 1],
    ['far to the side', 400, 60],
  ])('finds no row %s', (_, x, y) => {
    expect(dropPlacement(ROWS, 1, x, y)).toBeNull();
  });

  it('never takes the dragged row itself, even where it overlaps a widened neighbour', () => {
    expect(dropPlacement(ROWS, 0, 150, 20)).toBeNull();
    // Between rows 0 and 1 both widened boxes hold the point; the first other row wins.
    expect(dropPlacement(ROWS, 2, 150, 44)).toEqual({ target: 0, before: true });
  });
});

describe('placeRow', () => {
  const rows = [['a'], ['b1', 'b2'], ['c'], ['d']];

  it.each([
    [0, { target: 2, before: false }, ['b1', 'b2', 'c', 'a', 'd']],
    [0, { target: 1, before: false }, ['b1', 'b2', 'a', 'c', 'd']],
    [3, { target: 0, before: true }, ['d', 'a', 'b1', 'b2', 'c']],
    [2, { target: 1, before: true }, ['a', 'c', 'b1', 'b2', 'd']],
    [1, { target: 3, before: false }, ['a', 'c', 'd', 'b1', 'b2']],
    [1, { target: 1, before: true }, ['a', 'b1', 'b2', 'c', 'd']],
  ])('row %i placed at %j gives %j, each row keeping its keys together', (from, placement, keys) => {
    expect(orderedKeys(placeRow(rows, from, placement))).toEqual(keys);
  });
});

describe('sameKeys', () => {
  it.each([
    [['a', 'b'], ['a', 'b'], true],
    [['a', 'b'], ['b', 'a'], false],
    [['a'], ['a', 'b'], false],
    [[], [], true],
  ])('%j against %j is %s', (a, b, same) => {
    expect(sameKeys(a, b)).toBe(same);
  });
});
