import { describe, expect, it } from 'vitest';
import { normalize } from '../notes/rules';
import { renameCatalogEntry, replaceTag, usedTagNames } from './tag-names';

const CONTEXT = { deviceId: '', now: () => 0, newId: () => 'id' };

describe('hashtags of the notes list', () => {
  it('offers every hashtag in use once, in code-unit order', () => {
    const records = [{ tags: ['grace', 'Zeal', 'é'] }, { tags: ['grace', '', 'apple'] }, { tags: 'x' }, {}];
    // As read: a field that is not a list holds no hashtags.
    const notes = records.map((record, index) => normalize(`note:${index}`, record, CONTEXT));
    expect(usedTagNames(notes)).toEqual(['Zeal', 'apple', 'grace', 'é']);
  });

  it.each([
    [['grace', 'light'], 'grace', 'mercy', ['mercy', 'light']],
    [['grace', 'mercy'], 'grace', 'mercy', ['mercy']],
    [['mercy', 'grace'], 'grace', 'mercy', ['mercy']],
    [['grace', 'light'], 'grace', '', ['light']],
    [['light'], 'grace', 'mercy', ['light']],
  ])('%j with %s as %j', (tags, tag, replacement, expected) => {
    expect(replaceTag(tags, tag, replacement)).toEqual(expected);
  });

  it('moves a description to the new name, an existing description of the new name winning', () => {
    const catalog = new Map([
      ['grace', { description: 'Undeserved favour', createdAt: 'then' }],
      ['mercy', { description: 'Compassion' }],
      ['other', { description: 'Kept' }],
    ]);
    const renamed = renameCatalogEntry(catalog, 'grace', 'mercy');
    expect(Object.fromEntries(renamed)).toEqual({
      mercy: { description: 'Compassion', createdAt: 'then' },
      other: { description: 'Kept' },
    });
    expect(Object.fromEntries(renameCatalogEntry(catalog, 'grace', 'favour')).favour).toEqual({
      description: 'Undeserved favour',
      createdAt: 'then',
    });
    expect(renameCatalogEntry(new Map(), 'a', 'b').size).toBe(0);
  });
});
