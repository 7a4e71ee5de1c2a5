/**
 * What the pages are told against what the user sees: a global observer keeps every page's last show, hide or
 * pop, and after a step no page may stand "shown" unless it is the page on screen. By default that is the top
 * page of the container the host has in front; a host that only sends calls and keeps no screens of its own
 * uses `moduleScreen`. A show or hide before the page's push, a second show without a hide between them, or a
 * show after the page's pop, is a problem as it happens.
 */
import type { Route } from "../../src/toolkit/index";
import type { ModuleWorld } from "../support/module_world";

type Heard = "show" | "hide" | "pop";
type TandroContainer = import("../../src/index").TandroContainer;

/** Where the user looks: the route on screen, if any, and why another route the module shows is not. */
export interface Screen {
  readonly onScreen: Route | null;
  whyNot(route: Route): string;
}

export class VisibilityWatch {
  private readonly _last = new Map<Route, Heard>();
  private readonly _pushed = new WeakSet<Route>();
  private readonly _problems: string[] = [];

  constructor(
    world: ModuleWorld,
    private readonly screen: () => Screen = () => hostScreen(world),
  ) {
    // The first page of the module's own first container comes with the module, not with a push.
    const first = world.appState.containers[0]?.pages[0]?.shownRoute;
    if (first) this._pushed.add(first);
    const early = (route: Route, event: string) => {
      if (!this._pushed.has(route)) this._problems.push(`${_name(route)} heard a ${event} before its push`);
    };
    world.tandro.PageVisibilityBinding.instance.addGlobalObserver({
      onPagePush: (route) => void this._pushed.add(route),
      onPageShow: (route) => {
        early(route, "show");
        const last = this._last.get(route);
        if (last === "show") this._problems.push(`${_name(route)} heard a second show without a hide`);
        if (last === "pop") this._problems.push(`${_name(route)} heard a show after its pop`);
        this._last.set(route, "show");
      },
      onPageHide: (route) => {
        early(route, "hide");
        if (this._last.get(route) !== "pop") this._last.set(route, "hide");
      },
      // A page that leaves the stack hears its pop, and no hide: the pop ends its show.
      onPagePop: (route) => void this._last.set(route, "pop"),
    });
  }

  /** The problems since the last call: those heard as they came, and pages shown that the user cannot see. */
  problems(): string[] {
    const found = this._problems.splice(0);
    const screen = this.screen();
    for (const [route, heard] of this._last) {
      if (heard !== "show" || route === screen.onScreen) continue;
      found.push(`${_name(route)} ends shown, but is ${screen.whyNot(route)}`);
    }
    return found;
  }
}

/** The host simulator's screens: the page on screen is the top page of the container the host has in front. */
export function hostScreen(world: ModuleWorld): Screen {
  const { host, appState } = world;
  const front = host.stack.front;
  const top = appState.topContainer;
  const onScreen =
    front.kind === "container" && top !== null && top.uniqueId === front.uniqueId
      ? top.topPage.shownRoute
      : null;
  return {
    onScreen,
    whyNot: (route) => {
      const container = _holder(world, route);
      if (container === undefined) return "gone";
      if (front.kind === "container" && front.uniqueId === container.uniqueId)
        return `covered by a page above it in ${container.uniqueId}`;
      return `hidden in ${container.uniqueId}: the host shows ${_frontText(front)}`;
    },
  };
}

/**
 * For a host that keeps no screens: the page on screen is the top page of the module's top container, unless
 * the host's last word on that container (as the module took it) was a hide.
 */
export function moduleScreen(world: ModuleWorld): () => Screen {
  const reports = new Map<TandroContainer, "shown" | "hidden">();
  world.tandro.TandroLifecycleBinding.instance.addLifecycleObserver({
    containerDidShow: (container) => void reports.set(container, "shown"),
    containerDidHide: (container) => void reports.set(container, "hidden"),
  });
  return () => {
    const top = world.appState.topContainer;
    const hidden = top !== null && reports.get(top) === "hidden";
    const onScreen =
      top !== null && !hidden ? (top.navigator?.routes.at(-1) ?? top.topPage.shownRoute) : null;
    return {
      onScreen,
      whyNot: (route) => {
        const container = _holder(world, route);
        if (container === undefined) return "gone";
        if (container !== top)
          return `covered in ${container.uniqueId}: ${top?.uniqueId ?? "nothing"} is on top`;
        return hidden ? `hidden: the host hid ${container.uniqueId}` : `covered by a page above it`;
      },
    };
  };
}

function _holder(world: ModuleWorld, route: Route): TandroContainer | undefined {
  return world.appState.containers.find((c) => c.pages.some((p) => p.shownRoute === route));
}

function _name(route: Route): string {
  const page = route.settings as { pageInfo?: { uniqueId?: string | null } };
  return `the page ${route.settings.name ?? "null"} (${page.pageInfo?.uniqueId ?? "no id"})`;
}

function _frontText(front: ModuleWorld["host"]["stack"]["front"]): string {
  return front.kind === "container" ? `the container ${front.uniqueId}` : `the native page ${front.name}`;
}
