/*
 * Mounts a navigator with one page and checks, before any frame is pumped, that its text is shown,
 * its push was observed with no previous route, and one route exists.
 */
import { afterEach, expect, it } from "vitest";
import { GlobalKey, Navigator, type NavigatorState, SlidePage, Text } from "../../src/toolkit/index";
import { mount, pump, RecordingObserver, unmountAll } from "./harness";

afterEach(unmountAll);

it("smoke", () => {
  const key = new GlobalKey<NavigatorState>();
  const observer = new RecordingObserver();
  const a = new SlidePage({ name: "a", builder: () => <Text>page a</Text> });
  const m = mount(<Navigator viewKey={key} pages={[a]} observers={[observer]} />);
  expect(m.element.textContent).toContain("page a");
  expect(observer.take()).toEqual(["didPush a null"]);
  expect(key.currentState?.routes.length).toBe(1);
  pump();
});
