/**
 * What the pages are told against what the user sees: a global observer keeps every page's last show, hide or
 * pop, and after a step no page may stand "shown" unless it is the top page of the container the host has in
 * front. A second show without a hide between them, or a show after the page's pop, is a problem as it
 * happens.
 */
import type { Route } from "../../src/toolkit/index";
import type { ModuleWorld } from "../support/module_world";

type Heard = "show" | "hide" | "pop";

export class VisibilityWatch {
  private readonly _last = new Map<Route, Heard>();
  private readonly _problems: string[] = [];

  constructor(private readonly world: ModuleWorld) {
    world.tandro.PageVisibilityBinding.instance.addGlobalObserver({
      onPageShow: (route) => {
        const last = this._last.get(route);
        if (last === "show") this._problems.push(`${_name(route)} heard a second show without a hide`);
        if (last === "pop") this._problems.push(`${_name(route)} heard a show after its pop`);
        this._last.set(route, "show");
      },
      onPageHide: (route) => {
        if (this._last.get(route) !== "pop") this._last.set(route, "hide");
      },
      // A page that leaves the stack hears its pop, and no hide: the pop ends its show.
      onPagePop: (route) => void this._last.set(route, "pop"),
    });
  }

  /** The problems since the last call: double shows as they came, and pages shown that the user cannot see. */
  problems(): string[] {
    const found = this._problems.splice(0);
    const { host, appState } = this.world;
    const front = host.stack.front;
    const top = appState.topContainer;
    const onScreen =
      front.kind === "container" && top !== null && top.uniqueId === front.uniqueId
        ? top.topPage._route
        : null;
    for (const [route, heard] of this._last) {
      if (heard !== "show" || route === onScreen) continue;
      const container = appState.containers.find((c) => c.pages.some((p) => p._route === route));
      const why =
        container === undefined
          ? "gone"
          : front.kind === "container" && front.uniqueId === container.uniqueId
            ? `covered by a page above it in ${container.uniqueId}`
            : `hidden in ${container.uniqueId}: the host shows ${_frontText(front)}`;
      found.push(`${_name(route)} ends shown, but is ${why}`);
    }
    return found;
  }
}

function _name(route: Route): string {
  const page = route.settings as { pageInfo?: { uniqueId?: string | null } };
  return `the page ${route.settings.name ?? "null"} (${page.pageInfo?.uniqueId ?? "no id"})`;
}

function _frontText(front: ModuleWorld["host"]["stack"]["front"]): string {
  return front.kind === "container" ? `the container ${front.uniqueId}` : `the native page ${front.name}`;
}
