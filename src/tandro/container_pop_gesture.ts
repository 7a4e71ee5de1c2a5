/**
 * The module's pop-gesture switch over its containers: the rule of `pop_gesture_rule.ts` applied to each
 * container's pages and its top page's refusal, told to the host through `TandroChannel`. The lifecycle
 * binding tells it at a show, a container's page changes and the pages' refusals make it follow.
 */
import { ErrorLibrary, reportError } from "../toolkit/index";
import { findAppState } from "./app_state_locator";
import { PageRefusals } from "./page_refusals";
import { PopGestureSwitch } from "./pop_gesture_rule";
import { TandroChannel } from "./tandro_channel";
import type { TandroContainer } from "./tandro_container";

const _switch = new PopGestureSwitch<TandroContainer>({
  pageCount: (container) => container.numPages(),
  topPageRefuses: (container) => PageRefusals.instance.refuses(container.topPage.shownRoute),
  send: (container, enable) => {
    if (enable) TandroChannel.instance.enablePopGesture(container.uniqueId);
    else TandroChannel.instance.disablePopGesture(container.uniqueId);
  },
});

/** A container is shown: the host hears the rule's answer for it. */
export function tellPopGestureAtShow(container: TandroContainer): void {
  _switch.tellAtShow(container);
}

/** A container's pages changed: the host hears its switch when the answer changed. */
export function followPopGesture(container: TandroContainer): void {
  _switch.follow(container);
}

/** What the host was last told for the container; null before any word. */
export function popGestureTold(container: TandroContainer): boolean | null {
  return _switch.told(container);
}

let _followPending = false;

/**
 * A page's refusal changed: once the current task's work is done, every container follows. Waiting for that
 * promise lets the commit that changed it finish first, so StrictMode's second run of a page's effects, or a
 * refusal handed from one render to the next, sends nothing for what ends where it began.
 */
export function followPopGesturesSoon(): void {
  if (_followPending) return;
  _followPending = true;
  void Promise.resolve().then(() => {
    _followPending = false;
    for (const container of findAppState()?.containers ?? []) {
      try {
        _switch.follow(container);
      } catch (exception) {
        reportError({
          exception,
          library: ErrorLibrary.tandro,
          context: `while switching the host's pop gesture for ${container.uniqueId}`,
        });
      }
    }
  });
}
