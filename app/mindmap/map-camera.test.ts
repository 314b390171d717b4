import { describe, expect, it } from 'vitest';
import {
  boundedCamera,
  cameraShowing,
  detailLevel,
  easedCamera,
  fitCamera,
  keepsCamera,
  previewTransform,
  stageUnits,
  surfaceCovers,
  zoomAbout,
} from './map-camera';

const stage = stageUnits(1000, 500);

describe('fit', () => {
  it('centres a large map and scales it to the stage', () => {
    const camera = fitCamera({ width: 2400, height: 600 }, stage);
    expect(stage.height).toBe(600);
    expect(camera.scale).toBeCloseTo((1200 - 15) / 2400, 6);
    expect(camera.tx).toBeCloseTo((1200 - 2400 * camera.scale) / 2, 6);
    expect(camera.ty).toBeCloseTo((600 - 600 * camera.scale) / 2, 6);
  });

  it('never zooms in beyond 4 however small the map', () => {
    expect(fitCamera({ width: 10, height: 10 }, stage).scale).toBe(4);
  });

  it('keeps a tiny scale for a huge map and leaves room for the chrome', () => {
    expect(fitCamera({ width: 1e6, height: 1e6 }, stage).scale).toBe(0.025);
    const withChrome = fitCamera({ width: 1200, height: 600 }, stage, { top: 100, bottom: 50 });
    expect(withChrome.ty).toBeGreaterThanOrEqual(100 * stage.unitsPerPixel);
  });

  it('a stage without a size counts as 1000 × 700 pixels', () => {
    expect(stageUnits(0, 0)).toEqual({ width: 1200, height: 840, unitsPerPixel: 1.2 });
  });
});

describe('zoom and bounds', () => {
  it('zooming about a point keeps that point in place and stops at the limits', () => {
    const camera = zoomAbout({ scale: 1, tx: 100, ty: 50 }, 2, { x: 300, y: 250 });
    expect(camera).toEqual({ scale: 2, tx: -100, ty: -150 });
    expect(zoomAbout({ scale: 30, tx: 0, ty: 0 }, 1.4, { x: 0, y: 0 }).scale).toBe(40);
    expect(zoomAbout({ scale: 0.03, tx: 0, ty: 0 }, 1 / 1.4, { x: 0, y: 0 }).scale).toBe(0.025);
  });

  it.each([
    [
      'a small map dragged far right stays in the middle 40 %',
      { scale: 1, tx: 5000, ty: 100 },
      { width: 100, height: 100 },
      1200 - 360 - 100,
      180,
    ],
    ['a small map dragged far left', { scale: 1, tx: -5000, ty: 100 }, { width: 100, height: 100 }, 360, 180],
    [
      'a large map always covers part of the stage',
      { scale: 1, tx: -99999, ty: 99999 },
      { width: 5000, height: 5000 },
      360 - 5000,
      600 - 180,
    ],
  ])('%s', (_name, camera, map, tx, ty) => {
    const bounded = boundedCamera(camera, map, stage);
    expect(bounded.tx).toBeCloseTo(tx, 6);
    expect(bounded.ty).toBeCloseTo(ty, 6);
  });
});

describe('eased moves', () => {
  const start = { scale: 1, tx: 0, ty: 0 };
  const target = { scale: 4, tx: -300, ty: -600 };

  it('starts at the start, ends at the target and follows a geometric scale path', () => {
    expect(easedCamera(start, target, 0)).toEqual(start);
    expect(easedCamera(start, target, 1)).toEqual(target);
    const half = easedCamera(start, target, 0.5);
    const eased = 1 - 0.5 ** 4;
    expect(half.scale).toBeCloseTo(4 ** eased, 9);
    const covered = (half.scale - 1) / 3;
    expect(half.tx).toBeCloseTo(-300 * covered, 9);
  });

  it('a pan without a scale change moves by the eased fraction', () => {
    const moved = easedCamera(start, { scale: 1, tx: 100, ty: 0 }, 0.5);
    expect(moved.tx).toBeCloseTo(100 * (1 - 0.5 ** 4), 9);
  });
});

describe('detail levels and preview', () => {
  it.each([
    [0.5, 'far'],
    [0.7, 'mid'],
    [1.2, 'near'],
  ] as const)('an on-screen scale of %s is %s', (onScreen, level) => {
    expect(detailLevel(onScreen * 1.2, 1.2)).toBe(level);
  });

  it.each([
    ['a small zoom', { scale: 1.5, tx: 0, ty: 0 }, true],
    ['zoomed in beyond 1.6', { scale: 1.7, tx: 0, ty: 0 }, false],
    ['zoomed out below 0.72', { scale: 0.7, tx: 0, ty: 0 }, false],
    ['a shift of 20 % of the width', { scale: 1, tx: 240, ty: 0 }, true],
    ['a shift beyond 22 % of the height', { scale: 1, tx: 0, ty: 140 }, false],
  ])('%s', (_name, current, previewed) => {
    expect(previewTransform({ scale: 1, tx: 0, ty: 0 }, current, stage) !== null).toBe(previewed);
  });

  it.each([
    ['half the limits keep a shift of 10 %', { scale: 1, tx: 120, ty: 0 }, 0.5, true],
    ['half the limits end at a shift of 12 %', { scale: 1, tx: 144, ty: 0 }, 0.5, false],
    ['half the limits end at a zoom of 1.3', { scale: 1.3, tx: 0, ty: 0 }, 0.5, false],
    ['the surface reaches a shift of 24 %', { scale: 1, tx: 288, ty: 0 }, 0.25 / 0.22, true],
    ['the surface ends before a shift of 26 %', { scale: 1, tx: 312, ty: 0 }, 0.25 / 0.22, false],
  ])('%s', (_name, current, reach, previewed) => {
    expect(previewTransform({ scale: 1, tx: 0, ty: 0 }, current, stage, reach) !== null).toBe(previewed);
  });

  // The stage is 1200 × 600 units; the drawing reaches 300 and 150 units beyond its sides.
  it.each([
    ['zoomed in three times about the middle', { scale: 3, tx: -1200, ty: -600 }, true],
    ['zoomed in and shifted by a fifth of the stage', { scale: 3, tx: -960, ty: -600 }, true],
    ['zoomed in and shifted past the drawing', { scale: 3, tx: 1200, ty: 0 }, false],
    ['zoomed out to 0.7 about the middle', { scale: 0.7, tx: 180, ty: 90 }, true],
    ['zoomed out to 0.6 about the middle', { scale: 0.6, tx: 240, ty: 120 }, false],
    ['shifted by 24 % of the width', { scale: 1, tx: 288, ty: 0 }, true],
    ['shifted by 26 % of the width', { scale: 1, tx: 312, ty: 0 }, false],
  ])('a drawing covers the stage %s: %s', (_name, current, covers) => {
    expect(surfaceCovers({ scale: 1, tx: 0, ty: 0 }, current, stage)).toBe(covers);
  });

  it('the preview maps the drawn camera onto the current one', () => {
    const drawn = { scale: 2, tx: 10, ty: 20 };
    const current = { scale: 2.4, tx: 30, ty: 5 };
    const preview = previewTransform(drawn, current, stage);
    const point = { x: 123, y: 45 };
    const drawnX = drawn.tx + point.x * drawn.scale;
    expect((preview?.ratio ?? 0) * drawnX + (preview?.dx ?? 0)).toBeCloseTo(
      current.tx + point.x * current.scale,
      9,
    );
  });
});

describe('keeping the camera', () => {
  it.each([
    [
      'a moved camera with the same orientation and width',
      { moved: true, orientation: 'wide', layoutWidth: 1000 },
      'wide',
      1009,
      true,
    ],
    [
      'a width that changed by more than 1 %',
      { moved: true, orientation: 'wide', layoutWidth: 1000 },
      'wide',
      1020,
      false,
    ],
    ['another orientation', { moved: true, orientation: 'stacked', layoutWidth: 1000 }, 'wide', 1000, false],
    [
      'a camera that was only fitted',
      { moved: false, orientation: 'wide', layoutWidth: 1000 },
      'wide',
      1000,
      false,
    ],
  ])('%s', (_name, remembered, orientation, width, kept) => {
    expect(keepsCamera(remembered, orientation, width)).toBe(kept);
  });

  it('moves a box into the free area by the least amount', () => {
    const camera = { scale: 1, tx: 0, ty: 0 };
    const area = { left: 8, right: 1192, top: 8, bottom: 592 };
    expect(cameraShowing(camera, { x: 600, y: 300, width: 100, height: 50 }, area)).toBeNull();
    expect(cameraShowing(camera, { x: 1200, y: 300, width: 100, height: 50 }, area)).toEqual({
      scale: 1,
      tx: -58,
      ty: 0,
    });
  });
});
