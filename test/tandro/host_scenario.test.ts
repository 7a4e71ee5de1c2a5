/*
 * Drives one module through a whole host session and compares the single ordered log that its
 * page, container, route and app-state observers write. The observers are registered before the
 * first step, and the steps build on each other: the container c1 opened at the start stays on the
 * stack until the host closes it near the end. Each step writes a heading into the log, acts, and
 * waits for the world to settle, so events land under the step that caused them. Page results and
 * the host's pop-gesture flags are checked between steps.
 */
import { expect, it } from "vitest";
import type { TandroContainer } from "../../src/index";
import type { Route } from "../../src/toolkit/index";
import { startModule } from "../support/module_world";
import { required } from "../support/required";

/**
 * Gives "null" both for a null route and for a route whose settings have no name, so a log line
 * can be built in either case.
 */
const name = (route: Route | null) => route?.settings.name ?? "null";
const id = (container: TandroContainer) => container.uniqueId;

it("follows a host through a whole session: every visibility and lifecycle event in order", async () => {
  const world = await startModule();
  const { tandro, toolkit, host } = world;
  const log: string[] = [];
  tandro.PageVisibilityBinding.instance.addGlobalObserver({
    onPageShow: (r) => log.push(`show ${name(r)}`),
    onPageHide: (r) => log.push(`hide ${name(r)}`),
    onPagePush: (r) => log.push(`push ${name(r)}`),
    onPagePop: (r) => log.push(`pop ${name(r)}`),
    onForeground: () => log.push("foreground"),
  });
  // The two leading spaces set container, route and app events apart from page events in the
  // shared log.
  tandro.TandroLifecycleBinding.instance.addLifecycleObserver({
    containerDidPush: (c) => log.push(`  containerDidPush ${id(c)}`),
    containerDidShow: (c) => log.push(`  containerDidShow ${id(c)}`),
    containerDidHide: (c) => log.push(`  containerDidHide ${id(c)}`),
    containerDidPop: (c) => log.push(`  containerDidPop ${id(c)}`),
    appDidEnterForeground: (c) => log.push(`  appDidEnterForeground ${id(c)}`),
    appDidEnterBackground: (c) => log.push(`  appDidEnterBackground ${id(c)}`),
    routeDidPush: (r, p) => log.push(`  routeDidPush ${name(r)} over ${name(p)}`),
    routeDidPop: (r, p) => log.push(`  routeDidPop ${name(r)} to ${name(p)}`),
  });
  toolkit.AppBinding.instance.addObserver({ didChangeAppLifecycleState: (s) => log.push(`state ${s}`) });
  const gestures = () =>
    host.stack.containers.map((c) => `${c.uniqueId}:${c.popGestureEnabled ? "on" : "off"}`);
  // Each step starts an action and lets everything it causes cross the bridge and reach the screen.
  const step = async (label: string, action: () => unknown) => {
    log.push(`# ${label}`);
    // The returned value is not awaited: a push's promise resolves only once its page closes, so
    // waiting for it here would stall the session.
    action();
    await world.settle();
  };

  await step("the host opens a module container", () => host.openContainer("simplePage", { uniqueId: "c1" }));
  await step("its page pushes a module page", () => void tandro.TandroNavigator.instance.push("mainPage"));
  // c1 now holds simplePage and mainPage, and the host's own gesture would close the whole
  // container, so it is off while there is a page to pop inside.
  expect(gestures()).toEqual(["c1:off"]);
  expect(world.visibleText()).toBe("Main Page");

  // Stays undefined until the push resolves, so the check after the native page closes also fails
  // if the result never arrives.
  let nativeResult: unknown;
  await step(
    "that page opens a native page",
    () => void tandro.TandroNavigator.instance.push("nativeSettings").then((r) => (nativeResult = r)),
  );
  await step("the native page closes with a result", () =>
    host.closeNativePage(new Map([["theme", "dark"]])),
  );
  expect(nativeResult).toEqual(new Map([["theme", "dark"]]));

  let road3Result: unknown;
  await step(
    "a page opens in a container of its own",
    () => void world.appState.pushWithResult("/", null, true, "r3").then((r) => (road3Result = r)),
  );
  await step(
    "that page pops with a result",
    () => void tandro.TandroNavigator.instance.pop(new Map([["picked", 2]])),
  );
  expect(road3Result).toEqual(new Map([["picked", 2]]));

  // mainPage still lies over simplePage in c1, so back pops that one page and leaves the container
  // open. With a single page left, the gesture is on again.
  await step("the user presses back", () => host.pressBack());
  expect(gestures()).toEqual(["c1:on"]);
  await step("the host closes the container", () => host.closeContainer("c1"));
  await step("the app goes to the background", () => host.enterBackground());
  await step("and comes back", () => host.enterForeground());

  // With c1 closed, the module's own first container is the one left, and its id is read at run
  // time because the test did not choose it.
  const first = required(world.appState.containers[0], "the first container").uniqueId;
  // Comparing the joined text makes a missing, extra or swapped event fail, and shows the
  // difference in context.
  expect(log.join("\n")).toBe(
    [
      "# the host opens a module container",
      "push simplePage",
      "  containerDidPush c1",
      "  containerDidShow c1",
      "show simplePage",
      "# its page pushes a module page",
      "push mainPage",
      "hide simplePage",
      "  routeDidPush mainPage over simplePage",
      "show mainPage",
      "# that page opens a native page",
      "hide mainPage",
      "  containerDidHide c1",
      "# the native page closes with a result",
      "show mainPage",
      "  containerDidShow c1",
      "# a page opens in a container of its own",
      "push /",
      "  containerDidPush r3",
      // Covered in the stack, the page below is hidden at once; the host's hide of c1 then finds it hidden.
      "hide mainPage",
      "  containerDidShow r3",
      "  containerDidHide c1",
      "show /",
      "# that page pops with a result",
      "pop /",
      "  containerDidPop r3",
      "show mainPage",
      "  containerDidShow c1",
      "# the user presses back",
      "hide mainPage",
      "show simplePage",
      "pop mainPage",
      "  routeDidPop mainPage to simplePage",
      "# the host closes the container",
      "pop simplePage",
      "  containerDidPop c1",
      "# the app goes to the background",
      "foreground",
      `  appDidEnterBackground ${first}`,
      "state paused",
      "# and comes back",
      "foreground",
      `  appDidEnterForeground ${first}`,
      "state resumed",
    ].join("\n"),
  );
  expect(world.reports).toEqual([]);
  // Breaches of the kind unknownContainer are tolerated in this session; one of another kind fails
  // the test.
  expect(host.violations.filter((v) => v.kind !== "unknownContainer")).toEqual([]);
});
