/**
 * One module per page: a root app state refuses to start while another module's root is mounted, before it
 * changes anything of the running one.
 */
import { type ReactNode, useLayoutEffect } from "react";
import { useViewTree } from "../toolkit/index";
import type { MirelTandroAppState } from "./mirel_tandro_app_state";
import { TandroRuntime } from "./tandro_runtime";

/** The refusal of a second module while one runs in the page. */
export const oneModulePerPageMessage =
  "Only one module per page: a Tandro module is already mounted here. Unmount its root before mounting another.";

/** The mounted root of another module than `appState`'s, if any. */
export function otherMountedRoot(appState: MirelTandroAppState): MirelTandroAppState | null {
  const live = TandroRuntime.current?.root ?? null;
  return live !== null && live !== appState && live.mounted ? live : null;
}

/**
 * Refuses a module in another view tree of the page while it renders, before it changes anything. In the
 * same tree (or a tree `runApp` did not mount) a new root app state may take the place of the old one in one
 * commit (a hot reload), so there the check waits for the commit, once the old one is unmounted.
 */
export function OneModulePerPage(props: { appState: MirelTandroAppState; children: ReactNode }): ReactNode {
  const { appState } = props;
  const tree = useViewTree();
  const live = otherMountedRoot(appState);
  if (live !== null) {
    const liveTree = live._viewTree;
    if (liveTree !== null && tree !== null && liveTree !== tree) throw new Error(oneModulePerPageMessage);
  }
  useLayoutEffect(() => {
    appState._viewTree = tree;
  }, [appState, tree]);
  return props.children;
}
