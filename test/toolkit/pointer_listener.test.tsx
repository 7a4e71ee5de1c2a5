/*
 * Sends synthetic pointer events into a small tree, one outer listener around two siblings, and
 * compares the shared log the listeners write to. The down event settles who takes part: the
 * listeners around its target, innermost first, later hear of that pointer's up or cancel,
 * wherever it happens. After either one the pointer is no longer among the gesture layer's active
 * pointers.
 */
import { afterEach, describe, expect, it } from "vitest";
import { GestureLayer, PointerListener } from "../../src/toolkit/index";
import { mount, pump, unmountAll } from "./harness";

afterEach(() => {
  unmountAll();
  pump();
});

/**
 * Without bubbling, an event sent to an inner element would not reach handlers on its ancestors or
 * on the window.
 */
function dispatch(type: string, target: EventTarget, pointerId: number) {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId }));
}

function start() {
  const log: string[] = [];
  const listener = (name: string) => ({
    onPointerDown: (e: { pointerId: number }) => log.push(`${name} down ${e.pointerId}`),
    onPointerUp: (e: { pointerId: number }) => log.push(`${name} up ${e.pointerId}`),
    onPointerCancel: (e: { pointerId: number }) => log.push(`${name} cancel ${e.pointerId}`),
  });
  const { element } = mount(
    <PointerListener {...listener("outer")}>
      <PointerListener {...listener("inner")}>
        <div data-inner="" />
      </PointerListener>
      <PointerListener {...listener("sibling")}>
        <div data-sibling="" />
      </PointerListener>
    </PointerListener>,
  );
  return {
    log,
    inner: element.querySelector("[data-inner]")!,
    sibling: element.querySelector("[data-sibling]")!,
  };
}

describe("pointer listener", () => {
  it("reports down and up with the pointer id to the listeners the pointer went down in", () => {
    const { log, inner } = start();
    dispatch("pointerdown", inner, 1);
    // Sent to the window itself, this event passes through none of the listeners' elements, so
    // they can only hear of it through the earlier down.
    dispatch("pointerup", window, 1);
    expect(log).toEqual(["inner down 1", "outer down 1", "inner up 1", "outer up 1"]);
    expect(GestureLayer.instance.activePointers).toEqual([]);
  });

  it("hears of an up outside its element, and of no pointer it did not see go down", () => {
    const { log, sibling } = start();
    dispatch("pointerup", window, 9);
    dispatch("pointerdown", sibling, 2);
    dispatch("pointerup", document.body, 2);
    expect(log).toEqual(["sibling down 2", "outer down 2", "sibling up 2", "outer up 2"]);
  });
});

describe("cancelPointer", () => {
  it("sends a cancel to the listeners that saw the down, after which the pointer is gone", () => {
    const { log, inner, sibling } = start();
    dispatch("pointerdown", inner, 1);
    dispatch("pointerdown", sibling, 2);
    // Emptied in place, because the listeners hold on to this same array.
    log.length = 0;

    GestureLayer.instance.cancelPointer(1);
    dispatch("pointerup", window, 1);

    expect(log).toEqual(["inner cancel 1", "outer cancel 1"]);
    expect(GestureLayer.instance.activePointers).toEqual([2]);
    // The gesture layer is shared between tests, so the pointer still down is released here.
    GestureLayer.instance.cancelPointer(2);
  });

  it("does nothing for a pointer that is not down", () => {
    const { log } = start();
    GestureLayer.instance.cancelPointer(42);
    expect(log).toEqual([]);
  });
});
