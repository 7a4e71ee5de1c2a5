/**
 * The host simulator: a stand-in native app that speaks the bridge, for the demo and for tests of the
 * module and of an app's own pages.
 *
 * Stable: follows semantic versioning, as `tandro` does.
 *
 * @module tandro/host
 */

export { appLifecycleEventKey, lifecycleStatePaused, lifecycleStateResumed } from "../tandro/messages";
export { type BridgeDirection, BridgeMessage, type BridgeReply } from "./bridge_message";
export type { HostSimulatorEvents } from "./host_events";
export { type HostBoundCall, type HostReply, hostReplyValue, successReply } from "./host_reply";
export type { BackOutcome, SwipeOutcome } from "./host_router";
export type {
  ContainerScreen,
  HostBoundTail,
  HostScreen,
  HostStackSnapshot,
  InboundTail,
  NativeScreen,
  ReceivedEvent,
} from "./host_screens";
export { HostSimulator, type HostSimulatorOptions } from "./host_simulator";
export type { ProtocolViolation, ProtocolViolationKind } from "./protocol_violation";
