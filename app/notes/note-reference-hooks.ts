// What a note's references and links are handed from search and the reader by the composition root.
import type { AppContext } from '../core/app-context';
import type { VerseRecord } from '../core/records';
import { parseTypedReference } from '../library/index';
import type { PassageFinderBox, PassageFinderOptions } from '../search/index';

export type { PassageFinderBox, PassageFinderOptions };

export interface NoteReferenceHooks {
  /** Connects the reference search box to the passage finder. */
  attachPassageFinder(app: AppContext, options: PassageFinderOptions): PassageFinderBox;
  /** The meta line a verse card shows for the verse ("" for none). */
  verseMetaLine(app: AppContext, verse: VerseRecord): string;
}

declare module '../core/app-context' {
  interface AppServices {
    readonly noteReferences: NoteReferenceHooks;
  }
}

/**
 * The box without the passage finder: Enter attaches a typed reference ("2:255", "John 3:16", "Bukhari 52"),
 * and an emptied box has no results.
 */
export function attachTypedReferenceBox(app: AppContext, options: PassageFinderOptions): PassageFinderBox {
  const { input, list } = options;
  const clear = () => {
    if (!input.value.trim()) list.replaceChildren();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.isComposing) return;
    const typed = parseTypedReference(input.value.trim(), app.state);
    if (!typed) return;
    event.preventDefault();
    options.onChoose(typed.key);
  };
  input.addEventListener('input', clear);
  input.addEventListener('keydown', onKey);
  return {
    run: clear,
    dispose() {
      input.removeEventListener('input', clear);
      input.removeEventListener('keydown', onKey);
    },
  };
}
