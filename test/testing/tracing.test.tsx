// A test module prints nothing unless the test asks: trace lines follow `trace` or the process's switch,
// `reset()` puts the switch back, and error lines go out whatever the switch says.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isTracingEnabled, setTracingEnabled } from "../../src/tandro/logger";
import { CommonParams } from "../../src/tandro/messages";
import { reset, startTestModule, type TestModule } from "../../src/testing/index";
import { homeAndDetail as routes } from "../support/home_and_detail";

/**
 * Output through these five methods lands in `printed` instead of the terminal. A console method
 * missing from this list would not count in the checks that nothing was printed.
 */
const consoleMethods = ["log", "info", "warn", "error", "debug"] as const;
let printed: string[];

// The spies read the variable `printed` when they are called, so a fresh array here also keeps one
// test's lines out of the next.
beforeEach(() => {
  printed = [];
  for (const method of consoleMethods) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      printed.push(args.map(String).join(" "));
    });
  }
});

// The order matters: `reset()` puts back the switch a test had set, which is on in two of the
// rows, and the explicit false after it leaves tracing off for the next test.
afterEach(() => {
  reset();
  setTracingEnabled(false);
  vi.restoreAllMocks();
});

// What a short test does: the host opens a container, a page is pushed and pops with a result, a native page
// comes and goes, the app goes to the background and back.
async function shortTest(module: TestModule): Promise<void> {
  module.host.openContainer("home", { uniqueId: "c1" });
  await module.settle();
  const detail = module.navigator.push("detail", { arguments: { id: 1 } });
  await module.settle();
  expect(module.text()).toBe("Detail 1");
  // The pop itself is not awaited; its result is checked where it arrives, in the promise that the
  // push of "detail" returned.
  void module.navigator.pop(new Map([["ok", true]]));
  await module.settle();
  await expect(detail).resolves.toEqual(new Map([["ok", true]]));
  const picked = module.navigator.push("picker");
  await module.settle();
  module.host.closeNativePage(new Map([["color", "red"]]));
  await expect(picked).resolves.toEqual(new Map([["color", "red"]]));
  module.host.enterBackground();
  module.host.enterForeground();
  await module.settle();
  expect(module.text()).toBe("Home");
}

/**
 * Matched with `arrayContaining`, so neither their order nor other lines in between matter.
 * Patterns stand where a line holds a generated id such as `1_detail` or a tail that is not
 * compared.
 */
const traceLines = [
  "MirelTandro#pushWithInterceptor, uniqueId=c1, name=home",
  "MirelTandro#page_visibility, #dispatchPageShowEvent, home",
  expect.stringMatching(/^MirelTandro#pushPage, uniqueId=\d+_detail, name=detail, arguments:\{id: 1\}, /),
  expect.stringMatching(/^MirelTandro#pop container, uniqueId=null, result:\{ok: true\}, TandroContainer/),
  expect.stringMatching(/^MirelTandro#pendNativeResult, key:c1#picker, size:1$/),
  "MirelTandro#onNativeResult, key:c1#picker, result:{color: red}",
  "MirelTandro#tandro_mirel_binding: handleAppLifecycleStateChanged paused",
  "MirelTandro#tandro_mirel_binding: handleAppLifecycleStateChanged resumed",
];

describe("the trace lines of a test module", () => {
  it.each([
    { asked: "nothing", trace: undefined, processSwitch: false, traced: false },
    { asked: "trace: true", trace: true, processSwitch: false, traced: true },
    { asked: "trace: false, the process's switch on", trace: false, processSwitch: true, traced: false },
    { asked: "nothing, the process's switch on", trace: undefined, processSwitch: true, traced: true },
  ])("asked $asked: traced $traced, and reset() puts the switch back", async (row) => {
    // Set before the start, so that the module has this value to put back. With `trace: false` and
    // the switch on, nothing is printed, yet the switch reads true again after `reset()`.
    setTracingEnabled(row.processSwitch);
    const module = await startTestModule({ routes, trace: row.trace });
    await shortTest(module);

    if (row.traced) expect(printed).toEqual(expect.arrayContaining(traceLines));
    else expect(printed).toEqual([]);
    expect(module.host.violations).toEqual([]);
    // Called here as well as in `afterEach`, because the restored switch must be read before
    // `afterEach` turns it off.
    reset();
    expect(isTracingEnabled()).toBe(row.processSwitch);
  });

  it("leave error lines alone: those go out with tracing off", async () => {
    const module = await startTestModule({ routes });
    module.host.openContainer("home", { uniqueId: "c1" });
    await module.settle();
    // No container has this id. Comparing the whole of `printed` also shows that no trace line
    // came with the error.
    module.host.send("MirelRouterApi.popRoute", new CommonParams({ uniqueId: "nowhere" }));
    await module.settle();
    expect(printed).toEqual(["MirelTandro#uniqueId=nowhere not found"]);
  });

  it("are switched back when the start fails", async () => {
    // The imports below load fresh copies of the modules, with their own binding and switch. The
    // logger must come from the same fresh set, since the one imported at the top would read
    // another switch.
    vi.resetModules();
    const toolkit = await import("../../src/toolkit/index");
    const testing = await import("../../src/testing/index");
    const logger = await import("../../src/tandro/logger");
    // Initialized before the start, so `startTestModule` meets a binding that is not its own and
    // rejects.
    class ForeignBinding extends toolkit.AppBinding {}
    ForeignBinding.ensureInitialized();

    await expect(testing.startTestModule({ routes, trace: true })).rejects.toThrow(
      /does not follow the host's lifecycle/,
    );
    expect(logger.isTracingEnabled()).toBe(false);
  });
});
