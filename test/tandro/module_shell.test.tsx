/*
 * Checks how route names turn into pages and how the app object puts its route factory and shell
 * in place. Route tests call the installed factory directly and then build the returned page in a
 * detached element, so no navigation takes place. Wrapper and app tests pass small factories of
 * their own, which separates what the wrapper adds from what the module serves. Every test reads
 * the world that `beforeEach` has just started, and anything mounted or rebuilt needs
 * `world.frames()` before its result is checked.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { RouteSettings } from "../../src/toolkit/index";
import { type ModuleWorld, startModule } from "../support/module_world";

/**
 * Assigned only once `beforeEach` has run. Code evaluated while tests are being collected, such as
 * the rows of an `it.each` table, must not read it directly.
 */
let world: ModuleWorld;

beforeEach(async () => {
  world = await startModule();
});

function settings(name: string | null, args: unknown = null): RouteSettings {
  return { name, arguments: args };
}

/** What a route shows: its page built into a detached element. */
function shownBy(route: import("../../src/toolkit/index").Route): string {
  // The cast holds only for routes that have a `builder`. The builder is called directly, so the
  // page is shown without a navigator or a transition around it.
  const page = route as import("../../src/toolkit/index").PageRoute;
  const container = document.createElement("div");
  // The module's pages read nothing from their context.
  const context = null as unknown as import("../../src/toolkit/index").ViewContext;
  const app = world.toolkit.runApp(page.builder(context), { root: container });
  world.frames();
  // The text is copied before unmounting, so the result does not depend on what unmounting leaves
  // in the container.
  const text = container.textContent ?? "";
  app.unmount();
  return text;
}

describe("the module's route table", () => {
  // Two names lead to the same page: both "/" and "mainPage" show "Main Page".
  it.each([
    ["/", "Main Page"],
    ["mainPage", "Main Page"],
    ["simplePage", "SimplePage"],
  ])("serves %s with a sliding page that shows %s", (name, text) => {
    const route = world.tandro.TandroNavigator.instance._routeFactory(settings(name), null);
    expect(route).toBeInstanceOf(world.toolkit.SlidePageRoute);
    expect(shownBy(route!)).toBe(text);
  });

  // Names match exactly, with no trimming or case folding: "simplePage" is served, while
  // "SimplePage" and "simplePage " with a trailing space are not. An empty or null name gives null
  // rather than an error.
  it.each([["SimplePage"], ["MAINPAGE"], [""], [null], ["simplePage "]])("serves no route for %j", (name) => {
    expect(world.tandro.TandroNavigator.instance._routeFactory(settings(name), null)).toBeNull();
  });

  it("makes a new route on every call, carrying the very settings it was given, whatever the id or arguments", () => {
    const factory = world.tandro.TandroNavigator.instance._routeFactory;
    // A number key and a function value are things `toArgumentMap` would refuse. The factory has
    // to pass them through without inspecting or converting them.
    const odd = settings("simplePage", new Map<unknown, unknown>([[1, () => 0]]));
    const first = factory(odd, null)!;
    const second = factory(odd, "1700000000000_simplePage")!;
    expect(first).not.toBe(second);
    // `toBe` compares identity, so a factory that copied the settings would fail here even with
    // equal contents.
    expect(first.settings).toBe(odd);
    expect(second.settings).toBe(odd);
    expect(first).toBeInstanceOf(world.toolkit.SlidePageRoute);
    expect((first as import("../../src/toolkit/index").PageRoute).maintainState).toBe(true);
    expect((first as import("../../src/toolkit/index").PageRoute).fullscreenDialog).toBe(false);
  });
});

describe("routeFactoryWrapper", () => {
  it("hands the module's route through unchanged, falls back to an empty page for '/', and nothing else", () => {
    const { tandro, toolkit } = world;
    const own = new toolkit.PageRoute({ settings: settings("x"), builder: () => null });
    // This factory knows only "x", which gives three cases: "x" returns the very same route, "/"
    // gets null from it and so reaches the fallback, and "y" gets null and stays null.
    const wrapped = tandro.routeFactoryWrapper((s) => (s.name === "x" ? own : null));
    expect(wrapped(settings("x"), null)).toBe(own);
    const fallback = wrapped(settings("/"), null);
    expect(fallback).toBeInstanceOf(toolkit.PageRoute);
    expect(fallback!.settings.name).toBe("/");
    expect(wrapped(settings("y"), null)).toBeNull();
  });

  it("passes settings and unique id on to the module's factory", () => {
    const factory = vi.fn(() => null);
    const s = settings("y");
    world.tandro.routeFactoryWrapper(factory)(s, "id");
    expect(factory).toHaveBeenCalledWith(s, "id");
  });
});

describe("MirelTandroApp", () => {
  it("keeps the wrapped route factory, which the mounted root installs, again when the shell rebuilds", async () => {
    const { tandro, toolkit } = world;
    // `findAncestorStateOfType` below looks the shell up by this class, so it must be the same
    // class object that the running module uses.
    const { _MyAppState } = await import("../../src/main");
    const before = tandro.TandroNavigator.instance._routeFactory;
    // Made while a module runs (as a shell's render makes it): the running module's table stays.
    const app = new tandro.MirelTandroApp(() => null);
    expect(tandro.TandroNavigator.instance._routeFactory).toBe(before);
    // The builder given above returns null for each name, so only the wrapper's own fallback for
    // "/" yields a route.
    expect(app.routeFactory(settings("simplePage"), null)).toBeNull();
    expect(app.routeFactory(settings("/"), null)).toBeInstanceOf(toolkit.PageRoute);

    // The module's shell builds it again on a rebuild, and the committed rebuild installs the new factory.
    const shell = world.tandro.overlayKey.currentContext!.findAncestorStateOfType(_MyAppState)!;
    // Marking alone is not enough: the frames that follow carry out the rebuild, and only then can
    // the installed factory differ from `before`.
    shell.markNeedsBuild();
    world.frames();
    const rebuilt = tandro.TandroNavigator.instance._routeFactory;
    expect(rebuilt).not.toBe(before);
    expect(rebuilt).toBe(world.appState.view.app.routeFactory);
    // The rebuilt factory still serves the module's own pages, unlike the hand-made app above.
    expect(rebuilt(settings("simplePage"), null)).toBeInstanceOf(toolkit.SlidePageRoute);
  });

  it("keeps the defaults: '/' as the first page, no interceptors, the standard shell", () => {
    const app = new world.tandro.MirelTandroApp(() => null);
    expect(app.initialRoute).toBe("/");
    expect(app.interceptors).toEqual([]);
    expect(app.appBuilder).toBe(world.tandro._defaultAppBuilder);
  });
});

describe("the application shell", () => {
  // The rows hold functions because the table is evaluated before `beforeEach` has set `world`.
  // Each test calls its function once the module is running.
  it.each([
    ["the module's builder", () => world.appState.view.app.appBuilder],
    ["the default builder", () => world.tandro._defaultAppBuilder],
  ])("%s shows the given view and never builds the shell's own content", (_label, builderOf) => {
    const container = document.createElement("div");
    const app = world.toolkit.runApp(builderOf()(<p>inside</p>), { root: container });
    world.frames();
    // The whole text must equal "inside", so any text added by the shell itself would fail the
    // test.
    expect(container.textContent).toBe("inside");
    app.unmount();
  });
});
