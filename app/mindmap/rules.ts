// The mind map's pure surface: the graph of notes and what they cite, its layout in zones, the camera rules,
// and the texts of its links.
export {
  NODE_TYPES,
  SOURCE_GROUPS,
  SOURCE_GROUP_TABLE,
  applyMapControls,
  buildMapGraph,
  createMapGraphBuilder,
  defaultMapControls,
  groupPassages,
  searchMapGraph,
  type MapControls,
  type MapEdge,
  type MapEntry,
  type MapFolder,
  type MapGraph,
  type MapNode,
  type MapNodeType,
  type SourceGroup,
} from './map-graph';
export {
  NODE_TYPE_TABLE,
  edgePath,
  layoutMap,
  nodeCaption,
  nodeHeight,
  nodeWidth,
  wrapText,
  type MapLayout,
  type MapZone,
} from './map-layout';
export { INVALID_MAP_MESSAGE, SHARED_MAP_UNAVAILABLE } from './shared-map-payload';
