// The boundary around every page a navigator shows: which error view a failed page gets, what it shows in
// development and release builds, and an error view that fails itself.
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import {
  debugSetReleaseMode,
  Navigator,
  PageBoundaryScope,
  type PageErrorView,
  SlidePage,
  ValueKey,
} from "../../src/toolkit/index";
import { captureErrors, mount, pump, unmountAll } from "./harness";

// The release override is cleared here rather than in the test that sets it, so that a failed
// expectation cannot leave it on for later tests.
afterEach(() => {
  unmountAll();
  pump();
  debugSetReleaseMode(null);
});

/**
 * Throws while rendering, which is what an error boundary catches. The function's name matters,
 * because the tests look for it in the component stack.
 */
function Broken(): ReactNode {
  throw new TypeError("the page broke");
}

function brokenPage(errorView?: PageErrorView): SlidePage {
  return new SlidePage({ key: new ValueKey("broken"), name: "broken", builder: () => <Broken />, errorView });
}

/**
 * This view prints the error and the next one the route's name, so the text shown tells which of
 * them was chosen.
 */
const appView: PageErrorView = ({ error }) => <p>{`app view: ${(error as Error).message}`}</p>;
const routeView: PageErrorView = ({ route }) => <p>{`route view of ${route?.settings.name}`}</p>;
const failingView: PageErrorView = () => {
  throw new Error("the error view broke too");
};

/**
 * A route without a view of its own passes undefined, an app without one passes null; with
 * neither, the toolkit's view is left.
 */
function show(pageErrorView: PageErrorView | undefined, appErrorView: PageErrorView | null): Element {
  return mount(
    <PageBoundaryScope errorView={appErrorView}>
      <Navigator pages={[brokenPage(pageErrorView)]} />
    </PageBoundaryScope>,
  ).element;
}

describe("a failed page", () => {
  it.each([
    {
      name: "the route's own view, over the app's",
      route: routeView,
      app: appView,
      text: "route view of broken",
    },
    {
      name: "the app's view when the route has none",
      route: undefined,
      app: appView,
      text: "app view: the page broke",
    },
  ])("shows $name", ({ route, app, text }) => {
    // Capturing starts before the mount because the page fails during it. The collected reports
    // can still be read after restore.
    const errors = captureErrors();
    const element = show(route, app);
    errors.restore();
    expect(element.textContent).toBe(text);
    expect(errors.reports.map((r) => String(r.exception))).toEqual(["TypeError: the page broke"]);
  });

  it("shows the error and where it happened in development, and no detail in release builds", () => {
    const errors = captureErrors();
    const development = show(undefined, null);
    expect(development.textContent).toContain('The page "broken" failed');
    expect(development.textContent).toContain("TypeError: the page broke");
    expect(development.textContent).toMatch(/at Broken/);
    debugSetReleaseMode(true);
    const release = show(undefined, null);
    errors.restore();
    expect(release.textContent).toBe("This page could not be shown.");
    // The first report belongs to the development mount, made before the switch to release mode.
    expect(errors.reports[0]?.componentStack).toMatch(/at Broken/);
  });

  it("falls back to the toolkit's view when its error view fails too, and reports both", () => {
    const errors = captureErrors();
    const element = show(failingView, null);
    errors.restore();
    expect(element.textContent).toContain("TypeError: the page broke");
    // The error view is drawn, and fails, before the page's failure is reported: both are, once each.
    const reported = errors.reports.map((r) => [String(r.exception), r.context]);
    expect(reported).toHaveLength(2);
    // The order of the two reports is left open. Since arrayContaining also accepts extra items,
    // the length check before it is what rules out a repeated report.
    expect(reported).toEqual(
      expect.arrayContaining([
        ["TypeError: the page broke", 'in the page "broken"'],
        ["Error: the error view broke too", 'in the error view of the page "broken"'],
      ]),
    );
  });
});
