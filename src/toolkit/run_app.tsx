/**
 * Starts the view tree: makes sure the application binding exists, mounts the root view into a DOM element
 * at once (views are set up and built), and asks for the first frame, whose post-frame callbacks are the
 * first ones to run. Messages that arrive between the two are handled before the first frame, as on a device.
 */
import { type ReactNode, useId } from "react";
import { createRoot, type Root } from "react-dom/client";
import { AppBinding } from "./app_binding";
import { ErrorLibrary, reportError } from "./errors";
import { FrameScheduler } from "./frame_scheduler";
import { isPageBoundary } from "./page_boundary";

export interface AppRoot {
  /** The element the view tree is mounted in. */
  readonly element: Element;
  unmount(): void;
}

export interface RunAppOptions {
  /** Where to mount; default `#root`, else a new element at the end of the body. */
  root?: Element;
}

// React marks the element of a live root; the mark stays (empty) after that root is unmounted.
function _hasReactRoot(element: Element): boolean {
  return Object.entries(element).some(([name, value]) => name.startsWith("__reactContainer$") && value);
}

// `#root` unless a view tree already lives there (an earlier run in the same document); the body itself
// is never used, as other scripts may own its children.
function _defaultRoot(): Element {
  const existing = document.getElementById("root");
  if (existing && !_hasReactRoot(existing)) return existing;
  const element = document.createElement("div");
  element.setAttribute("data-tandro-root", "");
  document.body.appendChild(element);
  return element;
}

let _trees = 0;
const _treeMark = /tandro-tree-\d+-/;

/**
 * The view tree the calling component is in, when `runApp` mounted it: equal for components of one tree,
 * different across trees; null in a tree mounted otherwise. Rendering stays pure: it reads an id React made.
 */
export function useViewTree(): string | null {
  return _treeMark.exec(useId())?.[0] ?? null;
}

function _reportIn(context: string) {
  return (exception: unknown, info: { componentStack?: string | null }) =>
    reportError({ exception, stack: info.componentStack ?? null, library: ErrorLibrary.views, context });
}

/**
 * ```tsx
 * runApp(<AppShell home={<HomePage />} />);
 * ```
 */
export function runApp(view: ReactNode, options: RunAppOptions = {}): AppRoot {
  if (!AppBinding.isInitialized) AppBinding.ensureInitialized();
  const element = options.root ?? _defaultRoot();
  const root: Root = createRoot(element, {
    // Ids React makes in this tree carry its mark, which tells the trees of one page apart.
    identifierPrefix: `tandro-tree-${++_trees}-`,
    onUncaughtError: _reportIn("while building views"),
    // A render that failed and then succeeded when React tried again still failed once: say so.
    onRecoverableError: _reportIn("while building views (recovered by building them again)"),
    onCaughtError: (exception, info) => {
      // A page's boundary has reported its page's failure already, once and under the page's name.
      if (!isPageBoundary(info.errorBoundary)) _reportIn("caught by an error boundary")(exception, info);
    },
  });
  FrameScheduler.instance.attachRoot(() => root.render(view));
  let mounted = true;
  return {
    element,
    unmount: () => {
      if (!mounted) return;
      mounted = false;
      root.unmount();
    },
  };
}
