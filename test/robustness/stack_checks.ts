/**
 * What must hold of the module after every step, whatever reached it: one overlay entry per container in
 * the same order, no container without a page, and only the top container painted, showing its top page.
 * Each check returns a list of problems in words, so a failing property can print them with its scenario.
 */
import type { ModuleWorld } from "../support/module_world";

/** The text a page of the module's route table shows; a name it does not serve shows a placeholder. */
export function pageText(pageName: string | null): string {
  switch (pageName) {
    case "/":
    case "mainPage":
      return "Main Page";
    case "simplePage":
      return "SimplePage";
    default:
      return `No page named "${pageName ?? "null"}"`;
  }
}

/** The container stack as ids: each container's id, then the ids of its pages bottom first. */
export function stackShape(world: ModuleWorld): string[] {
  return world.appState.containers.map(
    (c) => `${c.uniqueId}: ${c.pages.map((p) => p.pageInfo.uniqueId ?? "null").join(" ")}`,
  );
}

/** Problems with the stack, the overlay and what is painted; empty when all is well. */
export function stackProblems(world: ModuleWorld): string[] {
  const problems: string[] = [];
  const { tandro } = world;
  const containers = world.appState.containers;
  const ids = containers.map((c) => c.uniqueId);

  if (new Set(ids).size !== ids.length) problems.push(`two containers share an id: ${ids.join(", ")}`);
  for (const container of containers) {
    if (container.numPages() < 1) problems.push(`container ${container.uniqueId} holds no page`);
  }

  const entries = tandro.ContainerOverlay.instance.entries;
  const entryIds = entries.map((e) => e.containerId);
  if (entryIds.join("|") !== ids.join("|")) {
    problems.push(`overlay entries [${entryIds.join(", ")}] differ from containers [${ids.join(", ")}]`);
  }
  const inOverlay = tandro.overlayKey.currentState?.entries ?? [];
  if (inOverlay.length !== entries.length || inOverlay.some((entry, i) => entry !== entries[i])) {
    problems.push(
      `the overlay holds ${inOverlay.length} entries, not the ${entries.length} of the containers`,
    );
  }

  const overlayElement = world.root.querySelector("[data-overlay]");
  // In paint order: the overlay keeps its layers where they were first put and orders them by z-index.
  const layers = overlayElement
    ? [...overlayElement.children].sort((a, b) => _paintOrder(a) - _paintOrder(b))
    : [];
  if (layers.length !== containers.length) {
    problems.push(`${layers.length} layers in the DOM for ${containers.length} containers`);
  }
  const painted = layers
    .map((layer, i) => ((layer as HTMLElement).hidden ? null : i))
    .filter((i) => i !== null);
  const expectedPainted = containers.length > 0 ? [containers.length - 1] : [];
  if (painted.join() !== expectedPainted.join()) {
    problems.push(`painted layers [${painted.join(", ")}], expected only the top one [${expectedPainted}]`);
  }

  const top = world.appState.topContainer;
  const expectedText = top ? pageText(top.topPage.pageInfo.pageName) : "";
  const text = world.visibleText();
  if (text !== expectedText) problems.push(`the screen shows "${text}", expected "${expectedText}"`);

  const queued = tandro.TandroOperationQueue.instance.length;
  if (tandro.TandroMirelRouterApi.instance?.isAppReady && queued > 0) {
    problems.push(`${queued} operations still queued after the first frame`);
  }
  return problems;
}

function _paintOrder(layer: Element): number {
  return Number((layer as HTMLElement).style.zIndex || 0);
}
