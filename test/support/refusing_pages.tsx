// A page that refuses to be left while told to: "guarded", opened with the arguments `label` (how a test
// names it) and `refuse`, and, for a careless page, `whenRefused`: "throw" (its callback throws once it has
// noted the attempt) or "leave" (it leaves at once, from inside the callback). Each page is reachable under
// its label: what it heard, and how to lift its refusal or make it leave by itself. Import it after the
// module world has loaded its fresh modules.
import { useLayoutEffect, useState } from "react";
import { flushSync } from "react-dom";
import {
  type LeaveAnyway,
  type TandroRouteFactory,
  usePageArguments,
  usePreventLeave,
} from "../../src/index";
import { SlidePageRoute, Text } from "../../src/toolkit/index";

export interface GuardedPage {
  /** Every attempt the page heard, in order. */
  readonly heard: string[];
  setRefuse(refuse: boolean): void;
  leave: LeaveAnyway;
}

/** The pages by label; a page keeps its entry once gone, so that what it heard can still be read. */
export const guardedPages = new Map<string, GuardedPage>();

function Guarded() {
  const { label, refuse: refuseAtFirst, whenRefused } = usePageArguments();
  const name = String(label);
  const [refuse, setRefuse] = useState(refuseAtFirst === true);
  // A new callback at every render: the refusal must keep hearing through the latest one.
  const leave = usePreventLeave(refuse, (attempt) => {
    guardedPages.get(name)?.heard.push(attempt.by);
    if (whenRefused === "throw") throw new Error(`${name} broke on purpose`);
    if (whenRefused === "leave") void leave();
  });
  useLayoutEffect(() => {
    const heard = guardedPages.get(name)?.heard ?? [];
    guardedPages.set(name, { heard, leave, setRefuse: (value) => flushSync(() => setRefuse(value)) });
  });
  return <Text>{`${name} ${refuse ? "refuses" : "lets go"}`}</Text>;
}

export const guardedRoutes: TandroRouteFactory = (settings) =>
  settings.name === "/" || settings.name === "guarded"
    ? new SlidePageRoute({ settings, builder: () => <Guarded /> })
    : null;
