// The mind map feature: the map view with its camera and gestures, and the contexts it opens in.
export { createMindMap, type MindMap, type MindMapDeps } from './create-mind-map';
export { MindMapView, type MindMapEvents, type MindMapOptions } from './mind-map-view';
export {
  SHARED_MAP_TITLE,
  buildMapShareData,
  dedupeEntries,
  linkedNoteClosure,
  type MapShareData,
  type NoteEntry,
} from './map-context';
