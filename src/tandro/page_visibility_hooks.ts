/**
 * React hooks over the page visibility binding of the calling component's module: a page hears its own show,
 * hide, foreground and background events while it is mounted, without writing an observer class. The
 * callbacks may change at every render.
 */
import { useLayoutEffect, useRef } from "react";
import { type Route, useRoute } from "../toolkit/index";
import {
  type GlobalPageVisibilityObserver,
  PageVisibilityBinding,
  type PageVisibilityObserver,
} from "./page_visibility";
import { useTandroRuntime } from "./tandro_runtime";

/** Callbacks of `usePageVisibility`; give only those you need. */
export interface PageVisibilityCallbacks {
  onPageShow?: () => void;
  onPageHide?: () => void;
  onForeground?: () => void;
  onBackground?: () => void;
}

/** Callbacks of `useGlobalPageVisibility`; give only those you need. */
export interface GlobalPageVisibilityCallbacks {
  onPageShow?: (route: Route) => void;
  onPageHide?: (route: Route) => void;
  onPagePush?: (route: Route) => void;
  onPagePop?: (route: Route) => void;
  onForeground?: () => void;
}

/**
 * Observes the visibility of the calling page, under the page's own route, while the page is mounted.
 * Must be called inside a page that a navigator shows.
 *
 * @example
 * function CartPage() {
 *   usePageVisibility({ onPageShow: () => reloadCart(), onPageHide: () => saveDraft() });
 *   return <Text>Cart</Text>;
 * }
 */
export function usePageVisibility(callbacks: PageVisibilityCallbacks): void {
  const route = useRoute();
  const latest = useLatest(callbacks);
  const binding = PageVisibilityBinding.of(useTandroRuntime());
  // A layout effect registers at commit, before the frame's post-frame callbacks deliver a first show.
  useLayoutEffect(() => {
    if (route === null) return;
    const observer: PageVisibilityObserver = {
      onPageShow: () => latest.current.onPageShow?.(),
      onPageHide: () => latest.current.onPageHide?.(),
      onForeground: () => latest.current.onForeground?.(),
      onBackground: () => latest.current.onBackground?.(),
    };
    binding.addObserver(observer, route);
    return () => binding.removeObserver(observer);
  }, [binding, route, latest]);
  if (route === null) throw new Error("usePageVisibility needs a page that a navigator shows.");
}

/**
 * Observes the visibility of every page while the calling component is mounted.
 *
 * @example
 * useGlobalPageVisibility({ onPageShow: (route) => analytics.screen(route.settings.name) });
 */
export function useGlobalPageVisibility(callbacks: GlobalPageVisibilityCallbacks): void {
  const latest = useLatest(callbacks);
  const binding = PageVisibilityBinding.of(useTandroRuntime());
  useLayoutEffect(() => {
    const observer: GlobalPageVisibilityObserver = {
      onPageShow: (route) => latest.current.onPageShow?.(route),
      onPageHide: (route) => latest.current.onPageHide?.(route),
      onPagePush: (route) => latest.current.onPagePush?.(route),
      onPagePop: (route) => latest.current.onPagePop?.(route),
      onForeground: () => latest.current.onForeground?.(),
    };
    binding.addGlobalObserver(observer);
    return () => binding.removeGlobalObserver(observer);
  }, [binding, latest]);
}

// The observer stays registered across renders and calls whatever callbacks the last commit gave.
function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
