// The rule of the pop-gesture switch and what the host is told, without React or a bridge: containers are
// plain objects, the host a log.
import { describe, expect, it } from "vitest";
import { PopGestureSwitch, popGestureEnabledFor } from "../../src/tandro/pop_gesture_rule";

// The host's swipe closes the whole container, so it may act only on a lone page that lets go.
// With five pages it would take all five, whatever the top one says.
describe("the rule", () => {
  it.each([
    [1, false, true],
    [1, true, false],
    [2, false, false],
    [2, true, false],
    [5, false, false],
  ])("with %i page(s), the top one refusing: %s, lets the host's swipe act: %s", (pages, refuses, on) => {
    expect(popGestureEnabledFor(pages, refuses)).toBe(on);
  });
});

interface Box {
  id: string;
  pages: number;
  refuses: boolean;
}

function world(failSends = 0) {
  const sent: string[] = [];
  // With 1, the first send throws and the second goes through; a failed send leaves no entry in
  // the log.
  let failing = failSends;
  const asked: string[] = [];
  const gesture = new PopGestureSwitch<Box>({
    pageCount: (box) => box.pages,
    topPageRefuses: (box) => {
      asked.push(box.id);
      return box.refuses;
    },
    send: (box, enable) => {
      if (failing-- > 0) throw new Error("no host yet");
      sent.push(`${box.id}:${enable ? "on" : "off"}`);
    },
  });
  return { gesture, sent, asked };
}

describe("the switch", () => {
  it("tells at every show, and between shows only a change, from the host's own default of on", () => {
    const { gesture, sent } = world();
    const box: Box = { id: "c", pages: 1, refuses: false };
    gesture.follow(box);
    box.refuses = true;
    gesture.follow(box);
    gesture.follow(box);
    box.pages = 2;
    gesture.follow(box);
    gesture.tellAtShow(box);
    box.pages = 1;
    box.refuses = false;
    gesture.follow(box);
    // One free page matches the default, so nothing is sent. The refusal sends off, its repeat and
    // the second page change nothing, the show repeats off, and the last change sends on.
    expect(sent).toEqual(["c:off", "c:off", "c:on"]);
    expect(gesture.told(box)).toBe(true);
  });

  it("keeps each container's switch apart", () => {
    const { gesture, sent } = world();
    const a: Box = { id: "a", pages: 1, refuses: true };
    const b: Box = { id: "b", pages: 1, refuses: false };
    gesture.follow(a);
    gesture.follow(b);
    expect(sent).toEqual(["a:off"]);
    // Null means that nothing was sent for b, not that its switch is off.
    expect([gesture.told(a), gesture.told(b)]).toEqual([false, null]);
  });

  it("tells again later when the host could not be told", () => {
    const { gesture, sent } = world(1);
    const box: Box = { id: "c", pages: 2, refuses: false };
    expect(() => gesture.follow(box)).toThrow("no host yet");
    // A failed send is not remembered as told, so the next `follow` tries again.
    expect(gesture.told(box)).toBeNull();
    gesture.follow(box);
    expect(sent).toEqual(["c:off"]);
  });

  it("never asks a container without pages about its top page", () => {
    const { gesture, sent, asked } = world();
    gesture.tellAtShow({ id: "empty", pages: 0, refuses: true });
    expect(asked).toEqual([]);
    // An empty container counts as not refusing, although this one says it would.
    expect(sent).toEqual(["empty:on"]);
  });
});
