// Reach as pages come and go in a navigator: covered and sliding pages are out of reach of Tab and of
// assistive technology. jsdom has no inert: the tests check the attribute.
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  FrameScheduler,
  type Page,
  SlidePage,
  setTransitionsEnabled,
  ValueKey,
} from "../../src/toolkit/index";
import {
  finishTransitions,
  installStandInTransitions,
  uninstallStandInTransitions,
} from "../support/stand_in_transitions";
import { Counter, mount, PageList, pump, RecordingObserver, unmountAll } from "./harness";

afterEach(() => {
  unmountAll();
  pump();
  FrameScheduler.instance.switchToManualDriver();
  setTransitionsEnabled(false);
  uninstallStandInTransitions();
  document.body.replaceChildren();
});

const pages = new Map<string, SlidePage>();
function named(list: string): SlidePage[] {
  return list.split(",").map((name) => {
    if (!pages.has(name))
      pages.set(
        name,
        new SlidePage({
          key: new ValueKey(name),
          name,
          builder: () => <Counter name={name} />,
        }),
      );
    return pages.get(name)!;
  });
}

beforeEach(() => pages.clear());

function start(initial: readonly Page[], before?: ReactNode) {
  let list: PageList | null = null;
  const mounted = mount(
    <PageList
      ref={(h) => void (list ??= h)}
      initial={initial}
      observers={() => [new RecordingObserver()]}
      before={before}
    />,
  );
  const layer = (name: string) => mounted.element.querySelector<HTMLElement>(`[data-route="${name}"]`)!;
  const button = (name: string) => layer(name).querySelector<HTMLElement>("[data-counter]")!;
  const setPages = (next: readonly Page[]) => {
    list!.showPages(next);
    pump();
  };
  return { list: list!, layer, button, setPages, nav: () => list!.navigatorState };
}

describe("reach", () => {
  beforeEach(() => {
    setTransitionsEnabled(true);
    installStandInTransitions();
  });

  async function settle() {
    finishTransitions();
    await new Promise((resolve) => setTimeout(resolve, 0));
    pump();
  }

  const reach = (element: HTMLElement) =>
    `${element.dataset.route}: ${element.hidden ? "hidden" : "painted"}${element.inert || element.hasAttribute("inert") ? ", inert" : ""}`;

  it("leaves only the top page within reach, during a slide too", async () => {
    const { layer, setPages, nav } = start(named("a"));
    setPages(named("a,b"));
    expect([reach(layer("a")), reach(layer("b"))]).toEqual(["a: painted, inert", "b: painted"]);
    await settle();
    expect([reach(layer("a")), reach(layer("b"))]).toEqual(["a: hidden, inert", "b: painted"]);
    nav().pop();
    pump();
    expect(layer("b").dataset.routeState).toBe("exiting");
    expect([reach(layer("a")), reach(layer("b"))]).toEqual(["a: painted", "b: painted, inert"]);
  });

  it("keeps the dragged page within reach, and the page it uncovers out of it", () => {
    const { layer, setPages } = start(named("a"));
    setPages(named("a,b"));
    finishTransitions();
    const strip = layer("b").querySelector("[data-edge-swipe]")!;
    const pointer = (type: string, target: EventTarget, x: number, time: number) => {
      const event = new PointerEvent(type, { bubbles: true, pointerId: 5, clientX: x, isPrimary: true });
      Object.defineProperty(event, "timeStamp", { value: time });
      target.dispatchEvent(event);
    };
    pointer("pointerdown", strip, 2, 0);
    pointer("pointermove", window, 300, 100);
    pump();
    expect([reach(layer("a")), reach(layer("b"))]).toEqual(["a: painted, inert", "b: painted"]);
    pointer("pointercancel", window, 300, 200);
  });
});
