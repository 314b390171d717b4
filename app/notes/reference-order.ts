// Reordering the rows of a note's reference list, by arrow keys and by dragging, as plain list rules.
import type { ReferenceKey } from '../core/records';

/** How far outside a row's box the pointer still counts as over that row. */
export const DRAG_SLOP_PX = 12;

/** A row's box on screen, as `getBoundingClientRect` gives it. */
export interface RowBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Where a dragged row goes: before or after the row with index `target`. */
export interface DropPlacement {
  readonly target: number;
  readonly before: boolean;
}

/** Arrow keys that move a row one place up (-1) or down (1). */
export function arrowStep(key: string): -1 | 1 | 0 {
  if (key === 'ArrowUp' || key === 'ArrowLeft') return -1;
  if (key === 'ArrowDown' || key === 'ArrowRight') return 1;
  return 0;
}

/** The index a row moves to by one step, or null at the ends (the row stays). */
export function steppedIndex(index: number, step: -1 | 1, count: number): number | null {
  const next = index + step;
  return index >= 0 && index < count && next >= 0 && next < count ? next : null;
}

/**
 * The row a pointer is over while another row is dragged: the first other row whose box, widened by
 * `slop` on every side, holds the point. The dragged row goes before a row above it and after a row below.
 */
export function dropPlacement(
  boxes: readonly RowBox[],
  dragged: number,
  x: number,
  y: number,
  slop = DRAG_SLOP_PX,
): DropPlacement | null {
  for (let index = 0; index < boxes.length; index += 1) {
    if (index !== dragged && containsPoint(boxes[index], x, y, slop)) {
      return { target: index, before: index < dragged };
    }
  }
  return null;
}

/** Whether the box, widened by `slop` on every side, holds the point. */
export function containsPoint(box: RowBox, x: number, y: number, slop = 0): boolean {
  return x >= box.left - slop && x <= box.right + slop && y >= box.top - slop && y <= box.bottom + slop;
}

/** The rows in their new order after `from` was put before or after `placement.target`. */
export function placeRow<T>(rows: readonly T[], from: number, placement: DropPlacement): T[] {
  const moved = rows[from];
  if (moved === undefined || placement.target === from || rows[placement.target] === undefined)
    return [...rows];
  const rest = rows.filter((_, index) => index !== from);
  const target = placement.target > from ? placement.target - 1 : placement.target;
  rest.splice(placement.before ? target : target + 1, 0, moved);
  return rest;
}

/** The keys of the rows in their shown order, each row giving all keys of its run. */
export function orderedKeys(rows: readonly (readonly ReferenceKey[])[]): ReferenceKey[] {
  return rows.flat();
}

export function sameKeys(a: readonly ReferenceKey[], b: readonly ReferenceKey[]): boolean {
  return a.length === b.length && a.every((key, index) => key === b[index]);
}
