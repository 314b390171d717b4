// The hashtag chips above the notes list: one per hashtag any note uses, switched on and off by a click.
import type { AppContext } from '../core/app-context';
import { byId, makeElement } from '../core/dom';

/** Draws one chip per hashtag in `used` (every hashtag any note uses, in code-unit order). */
export function renderTagFilters(app: AppContext, used: readonly string[]): void {
  const { state } = app;
  const row = byId('notesTagFilters');
  // A chip that is on stays even when no note uses its hashtag any more, so it can still be switched off.
  const tags = [...used];
  for (const tag of state.noteTagFilters) if (!tags.includes(tag)) tags.push(tag);
  const chips = tags.map((tag) => {
    const active = state.noteTagFilters.has(tag);
    const chip = makeElement('button', active ? 'notes-tag-filter active' : 'notes-tag-filter', `#${tag}`);
    chip.type = 'button';
    chip.dataset.tag = tag;
    chip.setAttribute('aria-pressed', String(active));
    return chip;
  });
  row.replaceChildren(...chips);
  row.hidden = chips.length === 0;
}
