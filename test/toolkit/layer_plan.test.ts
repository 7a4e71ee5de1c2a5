/*
 * Checks the functions that decide, from a stack of layers listed bottom first, which layers are
 * covered or painted, how a layer looks and how long a change slides. Each stack is written as a
 * line of words that layer parses, and most results are read back as names, so a case shows its
 * input and outcome as text.
 */
import { describe, expect, it } from "vitest";
import {
  coveredBelow,
  hasHideableLayers,
  lookOf,
  type PlannedLayer,
  paintedLayers,
  paintedNeighbour,
  slideDuration,
} from "../../src/toolkit/layer_plan";
import type { EntryPresence } from "../../src/toolkit/navigator_reconciler";

interface Layer extends PlannedLayer {
  readonly name: string;
}

/**
 * A layer from a word: its name, then marks. "~" moving (sliding in), "-" exiting, "x" retired,
 * "t" translucent, "h" hidden by the last build, "0" not painted (no element), "d" a dialog that leaves the
 * layer below in place.
 */
function layer(word: string): Layer {
  const [name = "", marks = ""] = word.split(":");
  // "x" is looked for before "-", so a word with both marks is retired.
  const presence: EntryPresence = marks.includes("x")
    ? "retired"
    : marks.includes("-")
      ? "exiting"
      : "present";
  return {
    name,
    presence,
    progress: marks.includes("~") ? 0.25 : 1,
    target: presence === "exiting" ? 0 : 1,
    offstage: marks.includes("h"),
    element: marks.includes("0") ? null : {},
    route: {
      opaque: !marks.includes("t"),
      transitionDuration: marks.includes("d") ? 200 : 350,
      movesRouteBelow: !marks.includes("d"),
      // Echoes its arguments as the transform, so a test can read what lookOf passed: "a 1 0.25"
      // is layer a at progress 1 under a cover at 0.25.
      look: (at, covered) => ({ transform: `${name} ${at} ${covered}`, dim: 0, shadow: "none" }),
    },
  };
}

const stack = (words: string) => words.split(" ").map(layer);
const names = (layers: readonly Layer[]) => layers.map((l) => l.name).join(" ");

describe("which layers an opaque one at rest covers", () => {
  it.each([
    { case: "two at rest", layers: "a b", covered: "a" },
    { case: "a page sliding in", layers: "a b c:~", covered: "a" },
    { case: "a page sliding out", layers: "a b c:-", covered: "a" },
    { case: "a translucent top", layers: "a b c:t", covered: "a" },
    { case: "one page", layers: "a", covered: "" },
    { case: "the only opaque layer moving", layers: "a:t b:~", covered: "" },
  ])("$case ($layers): $covered", ({ layers, covered }) => {
    const shown = stack(layers);
    // coveredBelow returns a count from the bottom, which is why it can serve as the end of the
    // slice. For "a b c:~" it is 1: c still moves, so b is the topmost opaque layer at rest and
    // covers only a.
    expect(names(shown.slice(0, coveredBelow(shown, null)))).toBe(covered);
  });

  it("leaves the layer under a swiped route uncovered", () => {
    const shown = stack("a b c");
    // At rest c would cover both a and b. As the swiped layer it covers nothing, so b's cover over
    // a is what remains.
    expect(coveredBelow(shown, shown[2] ?? null)).toBe(1);
  });

  it.each([
    { case: "the covered layer still painted", layers: "a b", hideable: true },
    { case: "the covered layer hidden already", layers: "a:h b", hideable: false },
    { case: "a retired layer between", layers: "a b:x c", hideable: true },
    { case: "nothing covered", layers: "a b:~", hideable: false },
  ])("asks for a build to hide: $case", ({ layers, hideable }) => {
    // A covered layer that is already hidden gives no reason to build again, so "a:h b" answers
    // false although a is covered.
    expect(hasHideableLayers(stack(layers), null)).toBe(hideable);
  });
});

describe("the painted layers", () => {
  it.each([
    { layers: "a:h b c", painted: "b c" },
    { layers: "a:h b:x c:0 d", painted: "d" },
    { layers: "a b:h c", painted: "c" },
    { layers: "a:h", painted: "" },
  ])("of $layers are $painted", ({ layers, painted }) => {
    expect(names(paintedLayers(stack(layers)))).toBe(painted);
  });

  // A retired layer is stepped over: from c at index 2 in "a b:x c" the neighbour below is a. A
  // hidden layer or one without an element is not returned, nor is anything past the end of the
  // stack.
  it.each([
    { layers: "a b c", index: 1, step: 1, neighbour: "c" },
    { layers: "a b:x c", index: 2, step: -1, neighbour: "a" },
    { layers: "a:h b", index: 1, step: -1, neighbour: undefined },
    { layers: "a:0 b", index: 1, step: -1, neighbour: undefined },
    { layers: "a b", index: 1, step: 1, neighbour: undefined },
  ] as const)("next to $index of $layers, step $step: $neighbour", ({ layers, index, step, neighbour }) => {
    expect(paintedNeighbour(stack(layers), index, step)?.name).toBe(neighbour);
  });
});

describe("a layer's look and the slides of a change", () => {
  // The cover comes from the progress of the layer above only if that layer moves the route below.
  // The dialog is also at 0.25, yet a is told 0.
  it.each([
    { case: "a sliding page above", layers: "a b:~", look: "a 1 0.25" },
    { case: "a dialog above", layers: "a b:~d", look: "a 1 0" },
    { case: "nothing above", layers: "a", look: "a 1 0" },
  ])("under $case: $look", ({ layers, look }) => {
    const [below, above] = stack(layers);
    expect(lookOf(below!, above).transform).toBe(look);
  });

  // A stack in which nothing moves gives -1. With a page leaving over 350 ms and a dialog entering
  // over 200 ms, the result is the longer one, 350.
  it.each([
    { layers: "a b", duration: -1 },
    { layers: "a b:~", duration: 350 },
    { layers: "a:- b:~d", duration: 350 },
    { layers: "a b:~d", duration: 200 },
  ])("of $layers run $duration ms", ({ layers, duration }) => {
    expect(slideDuration(stack(layers))).toBe(duration);
  });
});
