/*
 * Checks the hashtag rules by fixed examples: typed text read as a list or as one name, the
 * behaviour at MAX_NOTE_TAGS, and the merging of names from catalogue and notes. The limit cases
 * share one full list, which stays intact because toggleTag and addTag return new arrays.
 */
import { describe, expect, it } from 'vitest';
import type { Note } from '../core/records';
import { normalize } from './note-record';
import { MAX_NOTE_TAGS, addTag, allTagNames, normalizeTagName, parseTagList, toggleTag } from './tag-rules';

const TWELVE = Array.from({ length: MAX_NOTE_TAGS }, (_, index) => `tag-${index + 1}`);

describe('parseTagList', () => {
  it.each([
    ['', []],
    ['faith, hope', ['faith', 'hope']],
    ['#Faith #faith,,  HOPE', ['faith', 'hope']],
    ['  grace\tmercy\nlove ', ['grace', 'mercy', 'love']],
    ['a,#,b, ,c', ['a', 'b', 'c']],
  ])('reads %j as %j', (text, tags) => {
    expect(parseTagList(text)).toEqual(tags);
  });

  it('keeps the first 12 distinct hashtags', () => {
    // The loop stops right after the twelfth push, so the repeated 'tag-1' and 'thirteen' are
    // never looked at.
    expect(parseTagList([...TWELVE, 'tag-1', 'thirteen'].join(', '))).toEqual(TWELVE);
  });
});

describe('normalizeTagName', () => {
  // Blanks become hyphens before other characters are dropped: 'ṣabr & shukr' turns into
  // 'ṣabr-&-shukr', and losing the '&' leaves two hyphens in a row.
  it.each([
    ['#Grace Notes', 'grace-notes'],
    ['#Bible  Study!', 'bible-study'],
    ['##hope', 'hope'],
    ['  ṣabr & shukr ', 'ṣabr--shukr'],
    ['صبر ٣', 'صبر-٣'],
    ['under_score-dash', 'under_score-dash'],
    ['!!!', ''],
    ['x'.repeat(45), 'x'.repeat(40)],
  ])('makes %j the name %j', (text, name) => {
    expect(normalizeTagName(text)).toBe(name);
  });
});

describe('the 12-tag limit', () => {
  it('refuses a 13th hashtag by toggle and by adding', () => {
    expect(toggleTag(TWELVE, 'thirteen')).toBeNull();
    expect(addTag(TWELVE, 'thirteen')).toBeNull();
  });

  it('always lets a chosen hashtag go, and adding one the note has changes nothing', () => {
    // Membership is tested before the limit, so a full list can still shrink.
    expect(toggleTag(TWELVE, 'tag-3')).toEqual(TWELVE.filter((tag) => tag !== 'tag-3'));
    expect(addTag(TWELVE, 'tag-3')).toEqual(TWELVE);
  });

  it('adds below the limit at the end', () => {
    expect(toggleTag(['a'], 'b')).toEqual(['a', 'b']);
    expect(addTag(['a'], 'b')).toEqual(['a', 'b']);
  });
});

describe('allTagNames', () => {
  it('joins the catalogue and the notes, without empty names or repeats, in the user order', () => {
    const catalog = new Map([
      ['mercy', { description: 'Compassion' }],
      ['', {}],
      ['Zeal', {}],
    ]);
    const context = { deviceId: '', now: () => 0, newId: () => 'id' };
    const notes = new Map<string, Note>([
      ['1:1', normalize('1:1', { tags: ['faith', 'mercy', ''] }, context)],
      // A field that is not a list reads as no hashtags.
      ['note:x', normalize('note:x', { tags: 'not a list' }, context)],
      ['note:y', normalize('note:y', { tags: ['apple'] }, context)],
    ]);
    // The collator ignores case, which puts 'Zeal' last; plain code-unit order would put it first.
    // 'mercy' is in both sources but appears once.
    expect(allTagNames(catalog, notes)).toEqual(['apple', 'faith', 'mercy', 'Zeal']);
  });
});
