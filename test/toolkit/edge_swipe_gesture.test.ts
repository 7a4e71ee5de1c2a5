/*
 * Checks the edge swipe's state machine as a transition table: each named event is fed to
 * swipeStep in each of the four phases, and the next phase and effects are compared with one cell
 * of text. The table starts every case from a fixed state, so a separate test threads one state
 * through a whole swipe. The last group checks the two numeric decisions at their boundaries:
 * whether a release pops, and where a finger puts the route.
 */
import { describe, expect, it } from "vitest";
import {
  edgeSwipePops,
  idleSwipe,
  type SwipeEvent,
  type SwipePhase,
  type SwipeState,
  swipeProgress,
  swipeStep,
} from "../../src/toolkit/edge_swipe_gesture";
import { required } from "../support/required";

// The swipe holds route "b" under finger 1; finger 2 is a stale tracker, route "a" another route.
type State = SwipeState<string, number>;
type Event = SwipeEvent<string, number>;

/**
 * Idle yields the shared idleSwipe object itself, because the tests compare states by identity.
 * The other phases get a fresh object holding route "b" and finger 1.
 */
function stateIn(phase: SwipePhase): State {
  return phase === "idle" ? idleSwipe : { phase, route: "b", tracker: 1 };
}

/**
 * The defaults describe the swiping finger with something to pop, so a case names only what
 * differs. Progress is 1 for a route at rest and 0 once it has moved a full width, so 0.3 is past
 * halfway and 0.7 short of it.
 */
const release = (progress: number, widthsPerSecond: number, canPop = true, tracker = 1): Event => ({
  type: "release",
  tracker,
  progress,
  widthsPerSecond,
  canPop,
});

/**
 * The keys are plain strings, so the compiler does not match them with the table's rows. The cases
 * come from the table: an event added here is tested only once it has a row there.
 */
const events: Record<string, Event> = {
  start: { type: "start", route: "b", tracker: 1 },
  drag: { type: "drag", tracker: 1, dx: 100 },
  "drag, stale finger": { type: "drag", tracker: 2, dx: 100 },
  "release past halfway": release(0.3, 0),
  "release short of halfway": release(0.7, 0),
  "release past halfway, nothing to pop": release(0.3, 0, false),
  "release, stale finger": release(0.3, 0, true, 2),
  cancel: { type: "cancel", tracker: 1 },
  "cancel, stale finger": { type: "cancel", tracker: 2 },
  popped: { type: "popped", route: "b" },
  interrupt: { type: "interrupt" },
  ownerEnds: { type: "ownerEnds" },
  "routeGone, the swiped route": { type: "routeGone", route: "b" },
  "routeGone, another route": { type: "routeGone", route: "a" },
  settled: { type: "settled" },
  dispose: { type: "dispose" },
};

// Each cell: "refused", or the next phase and the effects in order ("-" when none).
const table: Record<keyof typeof events, Record<SwipePhase, string>> = {
  start: {
    idle: "dragging announceStart",
    dragging: "refused",
    popping: "refused",
    settling: "refused",
  },
  drag: { idle: "refused", dragging: "dragging follow", popping: "refused", settling: "refused" },
  "drag, stale finger": { idle: "refused", dragging: "refused", popping: "refused", settling: "refused" },
  "release past halfway": {
    idle: "refused",
    dragging: "popping pop",
    popping: "refused",
    settling: "refused",
  },
  "release short of halfway": {
    idle: "refused",
    dragging: "settling rest",
    popping: "refused",
    settling: "refused",
  },
  "release past halfway, nothing to pop": {
    idle: "refused",
    dragging: "settling rest",
    popping: "refused",
    settling: "refused",
  },
  "release, stale finger": { idle: "refused", dragging: "refused", popping: "refused", settling: "refused" },
  cancel: { idle: "refused", dragging: "idle rest,announceStop", popping: "refused", settling: "refused" },
  "cancel, stale finger": { idle: "refused", dragging: "refused", popping: "refused", settling: "refused" },
  // The released route comes back to rest after its pop, even when something ended the swipe meanwhile.
  popped: {
    idle: "idle rest",
    dragging: "dragging rest",
    popping: "settling rest",
    settling: "settling rest",
  },
  interrupt: {
    idle: "idle -",
    dragging: "idle rest,announceStop",
    popping: "idle announceStop",
    settling: "idle announceStop",
  },
  // The swipe's own pop changes the page list: its owner must not end the swipe that asked for it.
  ownerEnds: {
    idle: "idle -",
    dragging: "idle rest,announceStop",
    popping: "popping -",
    settling: "idle announceStop",
  },
  "routeGone, the swiped route": {
    idle: "idle -",
    dragging: "settling -",
    popping: "popping -",
    settling: "settling -",
  },
  "routeGone, another route": {
    idle: "idle -",
    dragging: "dragging -",
    popping: "popping -",
    settling: "settling -",
  },
  settled: {
    idle: "idle -",
    dragging: "dragging -",
    popping: "idle announceStop",
    settling: "idle announceStop",
  },
  // No rest: the navigator and its layers go.
  dispose: {
    idle: "idle -",
    dragging: "idle announceStop",
    popping: "idle announceStop",
    settling: "idle announceStop",
  },
};

/**
 * Flattens the table to one case per event and phase; the row "drag" gives four, among them event
 * "drag", phase "dragging", expected "dragging follow". The cast is needed because Object.entries
 * types the keys as strings.
 */
const cells = Object.entries(table).flatMap(([event, row]) =>
  (Object.entries(row) as [SwipePhase, string][]).map(([phase, expected]) => ({ event, phase, expected })),
);

describe("the edge swipe's state machine", () => {
  it.each(cells)("$event in $phase: $expected", ({ event, phase, expected }) => {
    const state = stateIn(phase);
    const step = swipeStep(state, required(events[event], `the event "${event}"`));
    // Joined in order, so a cell also fixes the sequence: cancelling a drag must rest the route
    // before it announces the stop.
    const effects = step.effects.map((effect) => effect.kind).join(",") || "-";
    expect(step.accepted ? `${step.state.phase} ${effects}` : "refused").toBe(expected);
    // The text "refused" would hide stray effects, so they are checked apart.
    if (!step.accepted) expect(step.effects).toEqual([]);
    // The navigator asks for a build when a step changed the swipe: a phase kept is the very state given.
    expect(step.state === state).toBe(step.state.phase === state.phase);
  });

  it("carries the swiped route and its finger through a swipe that pops", () => {
    const log: string[] = [];
    let state: State = idleSwipe;
    // Passes each returned state on to the next event and logs the effects. An effect such as
    // announceStop has no route, hence the check before reading it.
    const run = (event: Event) => {
      const step = swipeStep(state, event);
      state = step.state;
      for (const effect of step.effects) {
        log.push("route" in effect ? `${effect.kind} ${effect.route}` : effect.kind);
        if (effect.kind === "follow") log.push(`dx ${effect.dx}`);
      }
    };
    run({ type: "start", route: "b", tracker: 7 });
    run({ type: "drag", tracker: 7, dx: 640 });
    // Position and speed both speak for a pop: 0.4 is past halfway, and 2 widths per second is a
    // fling to the right.
    run(release(0.4, 2, true, 7));
    expect(state).toEqual({ phase: "popping", route: "b", tracker: 7 });
    run({ type: "popped", route: "b" });
    run({ type: "settled" });
    expect(log).toEqual(["announceStart b", "follow b", "dx 640", "pop b", "rest b", "announceStop"]);
    expect(state).toBe(idleSwipe);
  });
});

describe("the swipe's decisions", () => {
  // The fling limit of 1 width per second counts as a fling in both directions; at -0.99 the
  // position decides again, so 0.1 pops. Halfway itself does not pop: 0.5 stays, 0.49 goes.
  it.each([
    { case: "a slow release past halfway", progress: 0.49, widthsPerSecond: 0.5, pops: true },
    { case: "a slow release at halfway", progress: 0.5, widthsPerSecond: 0.5, pops: false },
    { case: "a fling right from near the start", progress: 0.95, widthsPerSecond: 1, pops: true },
    { case: "a fling back left from far across", progress: 0.1, widthsPerSecond: -1, pops: false },
    { case: "just below the fling speed, back left", progress: 0.1, widthsPerSecond: -0.99, pops: true },
  ])("$case pops: $pops", ({ progress, widthsPerSecond, pops }) => {
    expect(edgeSwipePops(progress, widthsPerSecond)).toBe(pops);
  });

  // Progress is 1 minus dx over width, held between 0 and 1. A dx of 100 across 400 gives 0.75;
  // -30 would give 1.075 and 900 would give -1.25, so they end at 1 and 0.
  it.each([
    { dx: 0, width: 400, progress: 1 },
    { dx: 100, width: 400, progress: 0.75 },
    { dx: -30, width: 400, progress: 1 },
    { dx: 900, width: 400, progress: 0 },
  ])("a finger $dx px across $width px leaves the route at $progress", ({ dx, width, progress }) => {
    expect(swipeProgress(dx, width)).toBe(progress);
  });
});
