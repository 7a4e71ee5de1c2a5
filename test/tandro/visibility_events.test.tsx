import { readFileSync } from "node:fs";
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  readmePath,
  readmeVisibilitySection,
  renderVisibilitySection,
  spliceVisibilitySection,
} from "../../scripts/gen-visibility-table";
import type { TandroContainer } from "../../src/tandro/tandro_container";
import {
  type StackChange,
  type VisibilityEvent,
  type VisibilityEventRow,
  visibilityEventRows,
} from "../../src/tandro/visibility_events";
import type { Route } from "../../src/toolkit/index";

vi.mock("../../src/tandro/tandro_channel", () => ({
  TandroChannel: { instance: { enablePopGesture() {}, disablePopGesture() {} } },
}));

type Toolkit = typeof import("../../src/toolkit/index");
type Lifecycle = typeof import("../../src/tandro/tandro_lifecycle_binding");
type Visibility = typeof import("../../src/tandro/page_visibility");

/** The bindings of one fresh process, observed by one observer of each kind that records what it hears. */
class World {
  readonly events: VisibilityEvent[] = [];
  private _afterFrame = false;
  private readonly _labels = new Map<unknown, string>();

  constructor(
    private readonly _toolkit: Toolkit,
    readonly lifecycle: Lifecycle["TandroLifecycleBinding"]["instance"],
    readonly navigatorObserver: InstanceType<Lifecycle["TandroNavigatorObserver"]>,
    private readonly _visibility: Visibility["PageVisibilityBinding"]["instance"],
  ) {
    const global = (callback: string) => (route?: Route) =>
      this._record("global", callback, route === undefined ? "" : this._labelOf(route));
    _visibility.addGlobalObserver({
      onPageShow: global("onPageShow"),
      onPageHide: global("onPageHide"),
      onPagePush: global("onPagePush"),
      onPagePop: global("onPagePop"),
      onForeground: global("onForeground"),
    });
    const lifecycleCall =
      (callback: string) =>
      (...subjects: unknown[]) =>
        this._record("lifecycle", callback, subjects.map((subject) => this._labelOf(subject)).join(", "));
    lifecycle.addLifecycleObserver({
      containerDidPush: lifecycleCall("containerDidPush"),
      containerDidShow: lifecycleCall("containerDidShow"),
      containerDidHide: lifecycleCall("containerDidHide"),
      containerDidPop: lifecycleCall("containerDidPop"),
      appDidEnterForeground: lifecycleCall("appDidEnterForeground"),
      appDidEnterBackground: lifecycleCall("appDidEnterBackground"),
      routeDidPush: lifecycleCall("routeDidPush"),
      routeDidPop: lifecycleCall("routeDidPop"),
    });
  }

  /** A named route whose page observer records under the label. */
  route(label: string): Route {
    const route = new this._toolkit.Route({ name: label, arguments: null });
    this._labels.set(route, label);
    const page = (callback: string) => () => this._record("page", callback, label);
    this._visibility.addObserver(
      {
        onPageShow: page("onPageShow"),
        onPageHide: page("onPageHide"),
        onForeground: page("onForeground"),
        onBackground: page("onBackground"),
      },
      route,
    );
    return route;
  }

  /** A container of the shape the binding reads, holding pages with these routes, bottom first. */
  container(label: string, ...routes: Route[]): TandroContainer {
    const container = {
      uniqueId: `${label} id`,
      numPages: () => routes.length,
      topPage: { _route: routes[routes.length - 1] },
    } as unknown as TandroContainer;
    this._labels.set(container, label);
    return container;
  }

  frame(): void {
    this._toolkit.FrameScheduler.instance.pumpFrame();
  }

  /** Runs the change, then draws the next frame; only what happens from here on is recorded. */
  record(change: () => void): VisibilityEvent[] {
    this.events.length = 0;
    this._afterFrame = false;
    change();
    this._afterFrame = true;
    this.frame();
    return this.events;
  }

  private _record(observer: VisibilityEvent["observer"], callback: string, subject: string): void {
    this.events.push({ observer, callback, subject, afterFrame: this._afterFrame });
  }

  private _labelOf(subject: unknown): string {
    return this._labels.get(subject) ?? "an unlabelled subject";
  }
}

/** For each change: brings the stack to where the change starts, and returns the change itself. */
const drivers: Record<StackChange, (world: World) => () => void> = {
  containerPushed: (world) => {
    const container = world.container("container", world.route("top page"));
    return () => world.lifecycle.containerDidPush(container);
  },
  containerShownFirstTime: (world) => {
    const container = world.container("container", world.route("top page"));
    world.lifecycle.containerDidPush(container);
    return () => world.lifecycle.containerDidShow(container);
  },
  containerShownAgain: (world) => {
    const container = world.container("container", world.route("top page"));
    world.lifecycle.containerDidShow(container);
    world.frame();
    world.lifecycle.containerDidHide(container);
    return () => world.lifecycle.containerDidShow(container);
  },
  containerHidden: (world) => {
    const container = world.container("container", world.route("top page"));
    world.lifecycle.containerDidShow(container);
    world.frame();
    return () => world.lifecycle.containerDidHide(container);
  },
  containerPopped: (world) => {
    const container = world.container("container", world.route("top page"));
    world.lifecycle.containerDidShow(container);
    world.frame();
    return () => world.lifecycle.containerDidPop(container);
  },
  pagePushed: (world) => {
    const below = world.route("page below");
    const pushed = world.route("pushed page");
    world.navigatorObserver.didPush(below, null);
    return () => world.navigatorObserver.didPush(pushed, below);
  },
  pagePopped: (world) => {
    const below = world.route("page below");
    const popped = world.route("popped page");
    world.navigatorObserver.didPush(below, null);
    world.navigatorObserver.didPush(popped, below);
    world.frame();
    return () => world.navigatorObserver.didPop(popped, below);
  },
  pageRemoved: (world) => {
    const bottom = world.route("bottom page");
    const removed = world.route("removed page");
    world.navigatorObserver.didPush(bottom, null);
    world.navigatorObserver.didPush(removed, bottom);
    world.navigatorObserver.didPush(world.route("top page"), removed);
    world.frame();
    return () => world.navigatorObserver.didRemove(removed, bottom);
  },
  appToBackground: (world) => {
    world.container("bottom container", world.route("bottom page"));
    const top = world.container("top container", world.route("top page"));
    return () => world.lifecycle.appDidEnterBackground(top);
  },
  appToForeground: (world) => {
    const top = world.container("top container", world.route("top page"));
    world.lifecycle.appDidEnterBackground(top);
    return () => world.lifecycle.appDidEnterForeground(top);
  },
};

describe("the events of each change of the stack", () => {
  let world: World;

  beforeEach(async () => {
    vi.resetModules();
    const toolkit: Toolkit = await import("../../src/toolkit/index");
    const lifecycle: Lifecycle = await import("../../src/tandro/tandro_lifecycle_binding");
    const visibility: Visibility = await import("../../src/tandro/page_visibility");
    toolkit.FrameScheduler.instance.useManualDriver();
    toolkit.setDebugPrint(() => {});
    world = new World(
      toolkit,
      lifecycle.TandroLifecycleBinding.instance,
      new lifecycle.TandroNavigatorObserver(),
      visibility.PageVisibilityBinding.instance,
    );
  });

  it.each(visibilityEventRows.map((row): [string, VisibilityEventRow] => [row.title, row]))(
    "%s: as the README's table says",
    (_, row) => {
      const change = drivers[row.change](world);

      expect(world.record(change)).toEqual(row.events);
    },
  );
});

describe("the README's table", () => {
  it("is the one generated from the rows (run `npx tsx scripts/gen-visibility-table.ts`)", () => {
    const readme = readFileSync(readmePath, "utf8");

    expect(readmeVisibilitySection(readme)).toBe(renderVisibilitySection());
  });
});

describe("writing the README's section", () => {
  const block = (text: string) => `<!-- visibility-table:start -->\n${text}\n<!-- visibility-table:end -->`;

  it.each<[string, string, string]>([
    [
      "replaces only the text between the markers",
      `# Tandro\n\n${block("old")}\n\n## API\n`,
      `# Tandro\n\n${block("new")}\n\n## API\n`,
    ],
    ["appends the section to a README without one", "# Tandro\n", `# Tandro\n\n${block("new")}\n`],
    ["writes the section alone into an empty README", "", `${block("new")}\n`],
  ])("%s", (_, readme, expected) => {
    expect(spliceVisibilitySection(readme, "new")).toBe(expected);
  });
});
