// A session disposed while its redraw frame is still to come. Its own file: the app binding must not exist
// when the session starts, as when the inspector is mounted before the module.
import { expect, it } from "vitest";
import { BridgeRecorder } from "../../src/devtools/bridge_recorder";
import { InspectorSession } from "../../src/devtools/inspector_session";
import { AppBinding, AppLifecycleState, createLoopbackMessengers } from "../../src/toolkit/index";

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

// The frame once put the session's app observer on after the dispose, where nothing took it off again.
it("adds no observer once disposed, even with its frame still to come", async () => {
  const session = new InspectorSession({ recorder: new BridgeRecorder(createLoopbackMessengers().module) });
  const heard: number[] = [];
  session.subscribe(() => heard.push(session.version));
  session.note("result", "before the dispose");
  session.dispose();
  const binding = AppBinding.ensureInitialized();
  await frame();
  await frame();
  const entries = session.entries.length;
  binding.handleAppLifecycleStateChanged(AppLifecycleState.paused);
  expect(session.entries).toHaveLength(entries);
  expect(heard).toEqual([]);
});
