/**
 * Tandro's inspector for development builds: the module's containers and pages, the host's stack where
 * the host simulator runs, the latest bridge messages with their bytes and replies, error reports beside
 * the message that caused them, and "copy as test". An app mounts it with one line; release builds leave
 * it out.
 *
 * Experimental: new in this release, and a minor release may still change it.
 *
 * @experimental
 * @module tandro/devtools
 */

export {
  BridgeRecorder,
  type BridgeRecorderOptions,
  type RecordedDirection,
  type RecordedMessage,
  type RecorderListener,
} from "./bridge_recorder";
export { type BytePart, byteParts, hexOf } from "./byte_parts";
export { type DecodedMessage, decodeMessage } from "./decoded";
export { InspectorPanel, type InspectorPanelProps } from "./inspector_panel";
export { InspectorSession, type InspectorSessionOptions } from "./inspector_session";
export {
  type ContainerShape,
  type InspectedContainer,
  type InspectedPage,
  type ModuleStackOptions,
  moduleStackShape,
  readModuleStack,
  readStackShape,
} from "./module_stack";
export { type InspectorHandle, type InspectorOptions, mountInspector } from "./mount_inspector";
export { type ReplaySetup, replayRefusal, writeReplayTest } from "./replay_test";
export {
  type BridgeEntry,
  type DroppedEntries,
  type NoteEntry,
  type ProblemEntry,
  type TimelineEntry,
  type TimelineKind,
  timelineKinds,
} from "./timeline";
