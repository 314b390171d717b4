import { describe, expect, it } from 'vitest';
import {
  draggedPaneWidth,
  gestureAxis,
  isCompactWide,
  isSwipe,
  isWideLayout,
  keyedPaneWidth,
  restoredPaneWidth,
  swipeFollow,
  swipedView,
  toolSummary,
  toolbarStep,
  type ToolbarScroll,
} from './workspace-rules';

describe('wide layout', () => {
  it.each([
    [1440, 900, true, false],
    [1024, 768, true, true],
    [1179, 700, true, true],
    [1180, 700, true, false],
    [768, 560, true, true],
    [767, 900, false, false],
    [1440, 559, false, false],
    [390, 844, false, false],
  ])('%s × %s is wide: %s, compact: %s', (width, height, wide, compact) => {
    expect(isWideLayout(width, height)).toBe(wide);
    expect(isCompactWide(width, height)).toBe(compact);
  });
});

describe('resize limits', () => {
  it.each([
    ['left', 140, 1400, false, 280],
    ['left', 700, 1400, false, 504],
    ['left', 333.4, 1400, false, 333],
    ['right', 1400 - 100, 1400, false, 230],
    ['right', 1400 - 600, 1400, false, 420],
    ['right', 1400 - 300, 1400, false, 300],
    // On a right-to-left page the left pane sits at the right edge.
    ['left', 1400 - 300, 1400, true, 300],
    ['right', 300, 1400, true, 300],
  ] as const)(
    'dragging the %s divider to x = %s of %s (rtl %s) gives %s px',
    (side, x, width, rtl, expected) => {
      expect(draggedPaneWidth(side, x, width, rtl)).toBe(expected);
    },
  );

  it.each([
    ['left', '100', 280],
    ['left', '400', 400],
    ['right', '231.6', 232],
    ['left', 'wide', null],
    ['left', '', null],
    ['left', null, null],
    ['right', '-5', null],
  ] as const)('a stored %s width %j starts as %j', (side, stored, expected) => {
    expect(restoredPaneWidth(side, stored)).toBe(expected);
  });

  it.each([
    ['left', 'ArrowRight', 300, false, 316],
    ['left', 'ArrowLeft', 290, false, 280],
    ['left', 'End', 300, false, 504],
    ['right', 'Home', 300, false, 230],
    ['right', 'ArrowLeft', 300, false, 316],
    ['left', 'ArrowLeft', 300, true, 316],
    ['left', 'Enter', 300, false, null],
  ] as const)('on the %s divider %s from %s (rtl %s) gives %s', (side, key, current, rtl, expected) => {
    expect(keyedPaneWidth(side, key, current, 1400, rtl)).toBe(expected);
  });
});

describe('toolbar collapse on narrow screens', () => {
  const base: ToolbarScroll = {
    offset: 0,
    lastOffset: 0,
    collapsed: false,
    manuallyExpanded: false,
    expandedAt: 0,
    spacer: 0,
    toolbarHeight: 180,
    toolbarHasFocus: false,
    capThreshold: false,
  };

  it.each([
    ['scrolling down past the toolbar height plus 32', { offset: 213, lastOffset: 200 }, 'collapse'],
    ['scrolling down short of it', { offset: 212, lastOffset: 200 }, 'none'],
    ['a small toolbar waits for 72 px', { toolbarHeight: 20, offset: 73, lastOffset: 60 }, 'collapse'],
    [
      'the notes view never waits past 220 px',
      { toolbarHeight: 400, capThreshold: true, offset: 221, lastOffset: 200 },
      'collapse',
    ],
    ['the reader has no cap', { toolbarHeight: 400, offset: 300, lastOffset: 200 }, 'none'],
    ['a change of 2 px is no scroll', { offset: 302, lastOffset: 300 }, 'none'],
    ['a focused field keeps it open', { toolbarHasFocus: true, offset: 300, lastOffset: 200 }, 'none'],
    [
      'scrolling up near the top expands',
      { collapsed: true, spacer: 100, offset: 110, lastOffset: 130 },
      'expand',
    ],
    [
      'scrolling up far down stays collapsed',
      { collapsed: true, spacer: 100, offset: 400, lastOffset: 430 },
      'none',
    ],
    [
      'near the top the manual state ends',
      { manuallyExpanded: true, offset: 40, lastOffset: 30 },
      'drop-manual',
    ],
    [
      'expanded by hand, 61 px further down collapses',
      { manuallyExpanded: true, expandedAt: 300, offset: 361, lastOffset: 350 },
      'drop-manual-and-collapse',
    ],
    [
      'expanded by hand, 60 px further down stays',
      { manuallyExpanded: true, expandedAt: 300, offset: 360, lastOffset: 350 },
      'none',
    ],
  ] as const)('%s', (_name, changes, step) => {
    expect(toolbarStep({ ...base, ...changes })).toBe(step);
  });
});

describe('swipes between views', () => {
  it.each([
    [5, 5, null],
    [12, 0, 'horizontal'],
    [13, 10, 'horizontal'],
    [12, 10, 'vertical'],
    [0, 20, 'vertical'],
  ] as const)('a move of %s, %s is %s', (dx, dy, axis) => {
    expect(gestureAxis(dx, dy)).toBe(axis);
  });

  it.each([
    [-80, 0, 700, false],
    [-100, 0, 300, true],
    [100, 60, 300, true],
    [100, 70, 300, false],
    [-71, 0, 100, false],
    [72, 0, 650, true],
  ])('a flick of %s × %s in %s ms switches: %s', (dx, dy, ms, swipe) => {
    expect(isSwipe(dx, dy, ms)).toBe(swipe);
  });

  it.each([
    [30, 10.2],
    [-300, -72],
    [500, 72],
  ])('the view follows %s px by %s', (dx, follow) => {
    expect(swipeFollow(dx)).toBeCloseTo(follow, 5);
  });

  it.each([
    ['readView', -100, false, 'searchView'],
    ['notesView', -100, false, 'readView'],
    ['readView', 100, false, 'notesView'],
    ['searchView', 100, false, 'readView'],
    ['readView', 100, true, 'searchView'],
  ] as const)('from %s a swipe of %s (rtl %s) shows %s', (view, dx, rtl, next) => {
    expect(swipedView(view, dx, rtl)).toBe(next);
  });
});

describe('the left pane summary', () => {
  it.each([
    ['searchView', '', 0, 'Search all sources'],
    ['notesView', '', 0, 'Search notes'],
    ['notesView', ' grace ', 1, '“grace” · 1 filter'],
    ['searchView', 'mercy', 3, '“mercy” · 3 filters'],
  ] as const)('%s with %j and %s filters reads %s', (tool, query, filters, summary) => {
    expect(toolSummary(tool, query, filters)).toBe(summary);
  });
});
