// What one render of the map holds and hands to its parts (camera, gestures, keys, boxes): the session record.
import type { ParsedReference } from '../library/rules';
import type { DetailLevel, Insets, StageUnits } from './map-camera';
import type { MapCanvas, MapPalette } from './map-canvas';
import type { MapEdge, MapEntry, MapFolder, MapGraph, MapNode, TypeCounts } from './map-graph';
import type { MapLayout } from './map-layout';
import type { MapScreen } from './map-screen';

export interface MindMapOptions {
  readonly entries: readonly MapEntry[];
  readonly folders: readonly MapFolder[];
  readonly formatReference: (key: string) => string;
  readonly parseReference: (key: string) => ParsedReference;
  /** Changes whenever the reference labels may have changed. */
  readonly labelsVersion: string;
  readonly rootLabel: string;
  readonly focusFolderId: string;
  readonly focusNoteId: string;
  readonly sharedMap: boolean;
  readonly onClose: () => void;
  readonly onShare?: (button: HTMLElement) => void;
  readonly onSave?: () => void;
  readonly mapSaved?: boolean;
  readonly onOpenNote?: (noteKey: string) => void;
  readonly onOpenReference: (key: string) => void;
  readonly onFilterTag: (tag: string) => void;
}

export interface DrawnEdge {
  readonly edge: MapEdge;
  readonly a: MapNode;
  readonly b: MapNode;
}

/** One render's wiring and what it drew. */
export interface Session {
  readonly options: MindMapOptions;
  readonly screen: MapScreen;
  readonly graph: MapGraph;
  readonly byId: Map<string, MapNode>;
  filtered: MapGraph;
  sectionCounts: TypeCounts;
  result: MapGraph;
  filteredNodes: Set<string>;
  /** Null while nothing is filtered or searched away: every edge is live. */
  liveEdges: Set<MapEdge> | null;
  matches: Set<string>;
  layout: MapLayout;
  stage: StageUnits;
  insets: Insets;
  canvas: MapCanvas;
  boxes: Map<string, HTMLButtonElement>;
  /** A large map's boxes that have no button yet: made in idle slices after the first frame. */
  unbuilt: MapNode[];
  /** Gives a box the marks of the current result, search and focus. */
  markBox: (id: string, box: HTMLButtonElement) => void;
  edges: DrawnEdge[];
  large: boolean;
  selectedId: string;
  keyboardId: string;
  connected: Set<string> | null;
  level: DetailLevel;
  palette: MapPalette | null;
  /** Bumped by every change of what is drawn other than the camera. */
  version: number;
  /** Changes whenever a box moves; unique across renders, since a graph kept from one render may be laid out anew. */
  layoutVersion: number;
  readonly cleanups: (() => void)[];
}

/** Adds a listener that the session removes when it ends. */
export type Listen = <E extends Event>(
  target: EventTarget,
  type: string,
  handler: (event: E) => void,
  passive?: boolean,
) => void;

/** A listener helper for `session`: passive unless told, removed by the session's cleanups. */
export function listenerFor(session: Session): Listen {
  return (target, type, handler, passive = true) => {
    const listener = handler as EventListener;
    target.addEventListener(type, listener, { passive });
    session.cleanups.push(() => target.removeEventListener(type, listener));
  };
}

/** A point of a pointer event in stage units. */
export function stagePoint(session: Session, clientX: number, clientY: number): { x: number; y: number } {
  const rect = session.screen.stage.getBoundingClientRect();
  return {
    x: (clientX - rect.left) * session.stage.unitsPerPixel,
    y: (clientY - rect.top) * session.stage.unitsPerPixel,
  };
}

export function reducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}
