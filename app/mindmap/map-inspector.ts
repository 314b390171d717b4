// The inspector card of a focused box: its type, label, a note's text, what is in focus and its action.
import type { MapNode } from './map-graph';
import { typeInfo } from './map-layout';
import type { Session } from './map-session';

/**
 * Counts UTF-16 code units and includes the ellipsis: a summary of 160 is shown whole, one of 161
 * becomes its first 159 plus "…".
 */
const INSPECTOR_TEXT = 160;

/**
 * Rebuilds the card from nothing on every call, so no part of the previous box stays behind.
 * Labels and summaries go in through `textContent`, which keeps any markup in them as plain text.
 */
export function showInspector(session: Session, node: MapNode, connected: ReadonlySet<string>): void {
  const card = session.screen.inspector;
  const doc = card.ownerDocument;
  card.replaceChildren();
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'map-inspector-close';
  close.setAttribute('aria-label', 'Clear focus');
  close.textContent = '×';
  const kind = doc.createElement('p');
  kind.className = 'map-inspector-kind';
  kind.textContent = typeInfo(node.type).title;
  const label = doc.createElement('h3');
  label.textContent = node.label;
  card.append(close, kind, label);
  if (node.type === 'note' && node.summary) {
    const text = doc.createElement('p');
    text.className = 'map-inspector-text';
    text.textContent =
      node.summary.length > INSPECTOR_TEXT ? `${node.summary.slice(0, INSPECTOR_TEXT - 1)}…` : node.summary;
    card.append(text);
  }
  let notes = 0;
  let verses = 0;
  // Ids that `byId` lacks, and boxes of other types, add to neither count. The focused box counts
  // too if its own id is in `connected`.
  for (const id of connected) {
    const other = session.byId.get(id);
    if (other?.type === 'note') notes += 1;
    else if (other?.type === 'reference') verses += 1;
  }
  const counts = doc.createElement('p');
  counts.className = 'map-inspector-counts';
  counts.textContent = `${notes} ${notes === 1 ? 'note' : 'notes'} · ${verses} ${verses === 1 ? 'verse' : 'verses'} in focus`;
  card.append(counts);
  // An empty string means no button: folders, books and passages get none, nor does a note when
  // the session has no `onOpenNote`.
  const action =
    node.type === 'note' && session.options.onOpenNote
      ? 'Open note'
      : node.type === 'reference'
        ? 'Read verse'
        : node.type === 'tag'
          ? 'Show these notes'
          : '';
  if (action) {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'map-inspector-action';
    button.textContent = action;
    card.append(button);
  }
  card.hidden = false;
}
