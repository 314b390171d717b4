import { describe, expect, it } from 'vitest';
import { MemoryStore } from './platform';
import { POSITION_KEY, keptPosition, readStoredPosition, type PositionRecord } from './position-record';

function record(windowTop: number, view: PositionRecord['view'] = 'readView'): PositionRecord {
  return { view, windowTop, workspaceTop: 0, readerTop: 0, controlsCollapsed: false };
}

const NOW = 10_000;

describe('keptPosition', () => {
  it('keeps the last record when a save finds the top of the page with no recent input', () => {
    expect(keptPosition(record(1500), record(0), NOW, NOW - 651)).toEqual(record(1500));
  });

  it.each([
    ['the user acted within 650 ms (scrolled to the top by hand)', record(1500), record(0), NOW - 650],
    ['there is no last record', null, record(0), NOW - 5000],
    ['the last record is of another view', record(1500, 'notesView'), record(0), NOW - 5000],
    ['the last record was near the top already', record(80), record(0), NOW - 5000],
    ['the new offset is not at the top', record(1500), record(8), NOW - 5000],
  ])('takes the new record when %s', (_name, last, next, inputAt) => {
    expect(keptPosition(last, next, NOW, inputAt)).toBe(next);
  });
});

describe('readStoredPosition', () => {
  function stored(value: string | null): MemoryStore {
    const store = new MemoryStore();
    if (value !== null) store.setItem(POSITION_KEY, value);
    return store;
  }

  it('reads a stored record, offsets below zero counting as zero', () => {
    const raw = JSON.stringify({
      view: 'notesView',
      windowTop: 420.5,
      workspaceTop: -3,
      readerTop: 12,
      controlsCollapsed: true,
    });
    expect(readStoredPosition(stored(raw))).toEqual({
      view: 'notesView',
      windowTop: 420.5,
      workspaceTop: 0,
      readerTop: 12,
      controlsCollapsed: true,
    });
  });

  it.each([
    ['no record', null],
    ['text that is not JSON', '{"view":'],
    ['an unknown view', JSON.stringify({ view: 'mapView', windowTop: 4 })],
    ['a list', '[]'],
  ])('gives none for %s', (_name, raw) => {
    expect(readStoredPosition(stored(raw))).toBeNull();
  });

  it('gives none when the store refuses to be read', () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem() {},
      removeItem() {},
    };
    expect(readStoredPosition(refusing)).toBeNull();
  });
});
