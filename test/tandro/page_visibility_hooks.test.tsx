/*
 * Runs the visibility hooks inside real pages of a navigator and checks what their callbacks hear.
 * A page list holds the stack, a TandroNavigatorObserver turns its changes into binding events,
 * and the probes write what reaches them to one log. Tests change the stack by a new page list or
 * a pop, pump frames until idle, and compare the log. The binding and the scheduler are singletons
 * shared by all tests here, so each test has to take its roots down again.
 */
import { type ReactNode, useState } from "react";
import { flushSync } from "react-dom";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PageVisibilityBinding } from "../../src/tandro/page_visibility";
import { useGlobalPageVisibility, usePageVisibility } from "../../src/tandro/page_visibility_hooks";
import { TandroNavigatorObserver } from "../../src/tandro/tandro_lifecycle_binding";
import {
  type AppRoot,
  FrameScheduler,
  type Page,
  type Route,
  runApp,
  SlidePage,
  ValueKey,
} from "../../src/toolkit/index";
import { captureErrors } from "../support/capture_errors";
import { required } from "../support/required";
import { PageList } from "../toolkit/harness";

/** What the pages and the global observer heard, in order. */
let log: string[];
let roots: AppRoot[];

beforeEach(() => {
  log = [];
  roots = [];
});

// Unmounting takes the probes out, and the pump then runs the frames still pending, so neither
// writes into the next test's log.
afterEach(() => {
  for (const root of roots) root.unmount();
  FrameScheduler.instance.pumpUntilIdle();
});

/** A page that logs its own visibility; a click bumps a counter that its callbacks report. */
function Probe({ name }: { name: string }): ReactNode {
  const [clicks, setClicks] = useState(0);
  // New callbacks at every render, each closing over that render's count. A hook that kept the
  // first ones would go on reporting no clicks.
  usePageVisibility({
    onPageShow: () => log.push(`${name} shown${clicks > 0 ? ` after ${clicks} click(s)` : ""}`),
    onPageHide: () => log.push(`${name} hidden${clicks > 0 ? ` after ${clicks} click(s)` : ""}`),
  });
  return (
    <button type="button" data-probe={name} onClick={() => setClicks((n) => n + 1)}>
      {name}
    </button>
  );
}

/** Logs what every page does, by route name. */
function GlobalProbe(): ReactNode {
  const name = (route: Route) => String(route.settings.name);
  useGlobalPageVisibility({
    onPagePush: (route) => log.push(`global: ${name(route)} pushed`),
    onPagePop: (route) => log.push(`global: ${name(route)} popped`),
  });
  return null;
}

/**
 * Kept across tests, so a name gives the same page object each time. A new list that repeats
 * "home" thus holds the page already shown, not a replacement.
 */
const pages = new Map<string, SlidePage>();
function page(name: string): SlidePage {
  if (!pages.has(name)) {
    pages.set(name, new SlidePage({ key: new ValueKey(name), name, builder: () => <Probe name={name} /> }));
  }
  return pages.get(name)!;
}

// A container's stack as the container view shows it: a new navigator observer at every build. A new list
// is applied at once, as the next frame would.
function setPages(list: PageList, pages: readonly Page[]): void {
  list.showPages(pages);
  FrameScheduler.instance.pumpUntilIdle();
}

function start(...names: string[]) {
  let stack: PageList | null = null;
  const element = document.createElement("div");
  document.body.appendChild(element);
  // The ref keeps the first handle it gets: React passes null on unmount, and the assignment
  // leaves a set value alone.
  roots.push(
    runApp(
      <PageList
        ref={(s) => void (stack ??= s)}
        initial={names.map(page)}
        observers={() => [new TandroNavigatorObserver()]}
        before={<GlobalProbe />}
      />,
      { root: element },
    ),
  );
  FrameScheduler.instance.pumpUntilIdle();
  const navigator = () => stack!.navigatorKey.currentState!;
  return { stack: stack!, navigator, element };
}

describe("usePageVisibility on a navigator's pages", () => {
  it("hears the page hidden as another is pushed over it, and shown again when that one is popped", () => {
    const { stack, navigator } = start("home");
    // The first page of a stack shows with its container, not through the navigator.
    expect(log).toEqual([]);

    setPages(stack, [page("home"), page("detail")]);
    // Takes the lines out as it reads them, so that the later check sees the pop alone.
    const afterPush = log.splice(0);
    navigator().pop();
    FrameScheduler.instance.pumpUntilIdle();

    expect(afterPush).toEqual(["global: detail pushed", "home hidden", "detail shown"]);
    // On a pop, the leaving page hides first, the uncovered one shows next, and the global pop
    // comes last.
    expect(log).toEqual(["detail hidden", "home shown", "global: detail popped"]);
  });

  it("calls the callbacks of the page's latest render", () => {
    const { stack, element } = start("home");

    // Commits the new count before the stack changes; otherwise the hide could still find the
    // callbacks of the earlier render.
    flushSync(() => element.querySelector<HTMLElement>('[data-probe="home"]')!.click());
    setPages(stack, [page("home"), page("detail")]);

    expect(log).toContain("home hidden after 1 click(s)");
  });

  it("hears only the pop of a page removed from below the top", () => {
    const { stack } = start("home", "middle", "top");
    log.length = 0;

    setPages(stack, [page("home"), page("top")]);

    // The middle page was already covered by "top", which stays in place, so no page's visibility
    // changes.
    expect(log).toEqual(["global: middle popped"]);
  });

  it("unregisters when the page goes", () => {
    const { stack, navigator } = start("home", "detail");
    // Taken while the page is still in the stack, because the route cannot be looked up there
    // after its removal.
    const detail = required(navigator().routes[1], "the detail route");

    setPages(stack, [page("home")]);
    log.length = 0;
    // Addresses the removed route directly. A callback still registered would log "detail shown";
    // the global probe has no show callback and stays silent.
    PageVisibilityBinding.instance.dispatchPageShowEvent(detail);

    expect(log).toEqual([]);
  });

  it("refuses to run outside a navigator's page", () => {
    const { reports, restore } = captureErrors();
    try {
      const element = document.createElement("div");
      roots.push(runApp(<Probe name="stray" />, { root: element }));
      FrameScheduler.instance.pumpUntilIdle();
    } finally {
      // Restores error reporting even if the render throws, so that later tests are not left with
      // the capture in place.
      restore();
    }

    expect(reports.map((report) => String(report.exception))).toContain(
      "Error: usePageVisibility needs a page that a navigator shows.",
    );
  });
});
