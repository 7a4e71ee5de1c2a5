// Focus, reach and announcements as pages come and go in a navigator: the new page gets the focus, the page
// uncovered again gets it back where it was, covered and sliding pages are out of reach, and the reader hears
// each new page's title. jsdom has no inert: an element under `inert` still takes focus there, so the tests
// check the attribute, and that focus is moved as if the browser had dropped it.

import { queryAllByText } from "@testing-library/dom";
import { type ReactNode, useEffect, useRef } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  FrameScheduler,
  Page,
  PageRoute,
  type RouteSettings,
  SlidePage,
  setTransitionsEnabled,
  ValueKey,
} from "../../src/toolkit/index";
import { pageTitleOf, RouteAnnouncer } from "../../src/toolkit/route_announcer";
import {
  finishTransitions,
  installStandInTransitions,
  uninstallStandInTransitions,
} from "../support/stand_in_transitions";
import { Counter, captureErrors, mount, PageList, pump, RecordingObserver, unmountAll } from "./harness";

afterEach(() => {
  unmountAll();
  pump();
  FrameScheduler.instance.switchToManualDriver();
  setTransitionsEnabled(false);
  uninstallStandInTransitions();
  document.body.replaceChildren();
});

function AutoFocused(): ReactNode {
  // biome-ignore lint/a11y/noAutofocus: a page that focuses its own field is the case under test.
  return <input data-field="auto" autoFocus />;
}

function FocusedInEffect(): ReactNode {
  const field = useRef<HTMLInputElement>(null);
  // Focuses from an effect, so after React has committed the page, whereas React applies autoFocus
  // during the commit itself. The two fields cover both moments.
  useEffect(() => field.current?.focus(), []);
  return <input data-field="effect" ref={field} />;
}

/**
 * Pages whose content focuses itself. A name that is not a key here gets a Counter, whose button
 * the tests find by data-counter.
 */
const builders: Record<string, () => ReactNode> = {
  auto: () => <AutoFocused />,
  effect: () => <FocusedInEffect />,
};

/**
 * One SlidePage per name within a test, so named("a") followed by named("a,b") passes the very
 * same object for "a" and only "b" is new.
 */
const pages = new Map<string, SlidePage>();
/**
 * Splits on bare commas without trimming: "a,b" gives two pages, while "a, b" would name the
 * second one " b".
 */
function named(list: string): SlidePage[] {
  return list.split(",").map((name) => {
    if (!pages.has(name))
      pages.set(
        name,
        new SlidePage({
          key: new ValueKey(name),
          name,
          builder: builders[name] ?? (() => <Counter name={name} />),
        }),
      );
    return pages.get(name)!;
  });
}

beforeEach(() => pages.clear());

/**
 * Mounts a PageList and returns handles to it. The ref callback keeps the first handle through
 * ??=, so a later call with null, as React makes on unmount, does not clear it. The ref must be
 * set by the time mount returns, since the list is read right after.
 */
function start(initial: readonly Page[], before?: ReactNode) {
  let list: PageList | null = null;
  const observer = new RecordingObserver();
  const mounted = mount(
    <PageList
      ref={(h) => void (list ??= h)}
      initial={initial}
      observers={() => [observer]}
      before={before}
    />,
  );
  // Queries anew on each call, so a test sees the element as it is now. The non-null assertion
  // checks nothing at run time: an absent page yields null.
  const layer = (name: string) => mounted.element.querySelector<HTMLElement>(`[data-route="${name}"]`)!;
  const button = (name: string) => layer(name).querySelector<HTMLElement>("[data-counter]")!;
  // Pumps after the change, so an expectation on the next line sees the finished frame.
  const setPages = (next: readonly Page[]) => {
    list!.showPages(next);
    pump();
  };
  return { list: list!, observer, layer, button, setPages, nav: () => list!.navigatorState };
}

const focused = () => document.activeElement;
const announced = () => RouteAnnouncer.instance.announcement;
const region = () => RouteAnnouncer.instance.region(document);

describe("focus as pages come and go", () => {
  it("goes into a pushed page, and back to the element that had it when the page is popped", () => {
    const { layer, button, setPages, nav } = start(named("a"));
    button("a").focus();
    setPages(named("a,b"));
    expect(focused()).toBe(layer("b"));
    nav().pop();
    pump();
    expect(focused()).toBe(button("a"));
  });

  it("goes back to the button that was clicked, where clicking leaves the focus alone (Safari)", () => {
    const { button, setPages, nav } = start(named("a"));
    button("a").click();
    // A scripted click() dispatches the event without moving focus, so the body is still active.
    // The button expected at the end can therefore not have been learned from
    // document.activeElement.
    expect(focused()).toBe(document.body);
    setPages(named("a,b"));
    nav().pop();
    pump();
    expect(focused()).toBe(button("a"));
  });

  it("goes to the uncovered page itself when the element that had it is gone", () => {
    const { layer, button, setPages, nav } = start(named("a"));
    button("a").focus();
    setPages(named("a,b"));
    // Takes the button out of the DOM while its page is covered, which leaves nothing to give the
    // focus back to; the page's own layer is the fallback.
    button("a").remove();
    nav().pop();
    pump();
    expect(focused()).toBe(layer("a"));
  });

  it("stays where the document put it when a navigator shows its first page", () => {
    // Two pages at once still count as the first showing: "b" is on top, yet no focus moves into
    // it.
    start(named("a,b"));
    expect(focused()).toBe(document.body);
  });

  it("stays on an element outside the pages", () => {
    const { setPages, nav } = start(
      named("a"),
      <button type="button" data-outside="">
        Outside
      </button>,
    );
    const outside = document.querySelector<HTMLElement>("[data-outside]")!;
    outside.focus();
    setPages(named("a,b"));
    expect(focused()).toBe(outside);
    nav().pop();
    pump();
    expect(focused()).toBe(outside);
  });

  it.each([
    ["autoFocus", "auto"],
    ["an effect", "effect"],
  ])("stays on the field a page focuses with %s", (_how, name) => {
    // The name serves twice, as the key into builders and as the data-field of the input that must
    // keep the focus.
    const { button, setPages } = start(named("a"));
    button("a").focus();
    setPages(named(`a,${name}`));
    expect(focused()).toBe(document.querySelector(`[data-field="${name}"]`));
  });

  it("goes into a pushed page under the automatic frame driver", async () => {
    const { layer, button, list } = start(named("a"));
    FrameScheduler.instance.setDriver("automatic");
    button("a").focus();
    // Calls showPages directly because setPages would pump by hand; here the frame has to come
    // from the driver, and endOfFrame is awaited instead.
    list.showPages(named("a,b"));
    await FrameScheduler.instance.endOfFrame;
    expect(focused()).toBe(layer("b"));
  });
});

describe("reach", () => {
  beforeEach(() => {
    setTransitionsEnabled(true);
    installStandInTransitions();
  });

  // Ends the running slides, then yields one timer turn so that pending promise callbacks run
  // before the pump.
  async function settle() {
    finishTransitions();
    await new Promise((resolve) => setTimeout(resolve, 0));
    pump();
  }

  // Condenses a layer to text such as "a: painted, inert". The attribute is checked beside the
  // property because jsdom does not implement inert.
  const reach = (element: HTMLElement) =>
    `${element.dataset.route}: ${element.hidden ? "hidden" : "painted"}${element.inert || element.hasAttribute("inert") ? ", inert" : ""}`;

  it("leaves only the top page within reach, during a slide too", async () => {
    const { layer, button, setPages, nav } = start(named("a"));
    button("a").focus();
    setPages(named("a,b"));
    // Mid-slide the covered page is still painted but already inert; it becomes hidden only once
    // the slide has settled.
    expect([reach(layer("a")), reach(layer("b"))]).toEqual(["a: painted, inert", "b: painted"]);
    expect(focused()).toBe(layer("b"));
    await settle();
    expect([reach(layer("a")), reach(layer("b"))]).toEqual(["a: hidden, inert", "b: painted"]);
    nav().pop();
    pump();
    // Nothing has settled yet, so "b" is still sliding out while "a" is already within reach and
    // has its focus back.
    expect(layer("b").dataset.routeState).toBe("exiting");
    expect([reach(layer("a")), reach(layer("b"))]).toEqual(["a: painted", "b: painted, inert"]);
    expect(focused()).toBe(button("a"));
  });

  it("keeps the dragged page within reach, and the page it uncovers out of it", () => {
    const { layer, setPages } = start(named("a"));
    setPages(named("a,b"));
    finishTransitions();
    const strip = layer("b").querySelector("[data-edge-swipe]")!;
    // Every event carries the same pointerId, so they form one gesture. timeStamp is read-only on
    // an event, hence the own property that gives the test control of the clock.
    const pointer = (type: string, target: EventTarget, x: number, time: number) => {
      const event = new PointerEvent(type, { bubbles: true, pointerId: 5, clientX: x, isPrimary: true });
      Object.defineProperty(event, "timeStamp", { value: time });
      target.dispatchEvent(event);
    };
    layer("b").focus();
    pointer("pointerdown", strip, 2, 0);
    // Moves from x 2 to 300 within 100 ms, dispatched on window and not on the strip where the
    // drag began.
    pointer("pointermove", window, 300, 100);
    pump();
    expect([reach(layer("a")), reach(layer("b"))]).toEqual(["a: painted, inert", "b: painted"]);
    expect(focused()).toBe(layer("b"));
    // Ends the gesture, so no drag is still open when the tree is unmounted.
    pointer("pointercancel", window, 300, 200);
  });
});

describe("announcements", () => {
  const route = (name: string | null, title?: string) =>
    new PageRoute({
      settings: { name, arguments: null } satisfies RouteSettings,
      builder: () => null,
      title,
    });

  function layerWith(html: string): HTMLElement {
    // Never attached to the document: the title has to come from the markup and the route alone.
    const layer = document.createElement("div");
    layer.innerHTML = html;
    return layer;
  }

  it.each([
    ["the route's title first", route("cart", "Your cart"), "<h1>Cart</h1>", "Your cart"],
    ["else the first heading", route("cart"), "<p>Total</p><h2> Cart </h2><h1>Later</h1>", "Cart"],
    ["a heading by role", route("cart"), '<div role="heading" aria-level="1">Basket</div>', "Basket"],
    ["not one that is hidden", route("cart"), "<h1 hidden>Old</h1><h2>Cart</h2>", "Cart"],
    ["else the page's name", route("cart"), "<p>Total</p>", "cart"],
    ["nothing for the shell's first page", route("/"), "", null],
    ["nothing without a name", route(null), "<p>Total</p>", null],
  ])("name a page by %s", (_case, pageRoute, html, title) => {
    // Headings count in document order, not by level: " Cart " in an h2 beats a later h1 and comes
    // back trimmed as "Cart".
    expect(pageTitleOf(pageRoute, layerWith(html))).toBe(title);
  });

  it("tell the reader of each page that comes to the front, not of the first", () => {
    const { button, setPages, nav } = start(named("a"));
    expect(announced()).toBe("");
    expect([region().getAttribute("role"), region().getAttribute("aria-live")]).toEqual(["status", "polite"]);
    button("a").focus();
    setPages(named("a,b"));
    expect(announced()).toBe("b");
    // Out of reach of a test's queries by text, which would otherwise find a second match beside the page's.
    expect(queryAllByText(document.body, "b")).toEqual([]);
    nav().pop();
    pump();
    expect(announced()).toBe("a");
  });

  it("report a title that throws, and the push still reaches the observers and moves the focus", () => {
    class Untitled extends PageRoute {
      override get title(): string | null {
        throw new Error("no title today");
      }
    }
    class UntitledPage extends Page {
      createRoute() {
        return new Untitled({ settings: this, builder: () => <Counter name="x" /> });
      }
    }
    const errors = captureErrors();
    const { setPages, observer, layer } = start(named("a"));
    // Discards what was recorded while the first page was mounted, leaving only the push of "x"
    // for the later comparison.
    observer.take();
    setPages([...named("a"), new UntitledPage({ key: new ValueKey("x"), name: "x" })]);
    errors.restore();
    expect(observer.take()).toEqual(["didPush x a"]);
    expect(focused()).toBe(layer("x"));
    expect(errors.reports.map((r) => [r.context, String(r.exception)])).toEqual([
      ["while announcing a page to screen readers", "Error: no title today"],
    ]);
  });

  it("say a title again, in a new line, when the next page has the same one", () => {
    // Built by hand because named looks pages up by name and would return the existing "a". The
    // key differs and the name is shared, so a different page has the same title.
    const twin = new SlidePage({
      key: new ValueKey("twin"),
      name: "a",
      builder: () => <Counter name="twin" />,
    });
    const { setPages } = start(named("a,b"));
    // Uncovering "a" makes the first announcement, since the initial pages are not announced.
    setPages(named("a"));
    const first = region().firstElementChild;
    setPages([...named("a"), twin]);
    const second = region().firstElementChild;
    expect([first?.textContent, second?.textContent]).toEqual(["a", "a"]);
    // The texts are equal, so only the element's identity shows that a new line was added.
    expect(second).not.toBe(first);
  });
});
