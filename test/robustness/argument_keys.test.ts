/**
 * Keys that mean something to plain objects ("__proto__", "constructor", ...) in argument maps, event keys,
 * page names and ids. They must travel as plain data both ways, reach exactly whom they name, and change no
 * object on the way: no prototype gains or loses a property.
 */
import { isDeepStrictEqual } from "node:util";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { _MirelRouterApiCodec, _NativeRouterApiCodec, CommonParams } from "../../src/tandro/messages";
import { describe as describeValue } from "../../src/toolkit/describe";
import { startModule } from "../support/module_world";
import { codecValue, objectKeys } from "./codec_values";
import { stackProblems } from "./stack_checks";

const prototypes = {
  Object: Object.prototype,
  Array: Array.prototype,
  Map: Map.prototype,
  Function: Function.prototype,
};

/** Every own property of the prototypes objects inherit from, with what it holds. */
function prototypeShape(): string {
  return Object.entries(prototypes)
    .map(([name, proto]) =>
      Reflect.ownKeys(proto)
        .map((key) => {
          const d = Object.getOwnPropertyDescriptor(proto, key)!;
          return `${name}.${String(key)}=${typeof d.value}${d.get ? "/get" : ""}${d.set ? "/set" : ""}`;
        })
        .join(","),
    )
    .join("\n");
}

/** A map whose keys are all object keys, nested a level, around any codec values. */
const hostileMap: fc.Arbitrary<Map<string, unknown>> = fc
  .array(
    fc.tuple(
      fc.constantFrom(...objectKeys),
      fc.oneof(
        codecValue,
        fc
          .array(fc.tuple(fc.constantFrom(...objectKeys, "polluted"), codecValue), { maxLength: 3 })
          .map((entries) => new Map(entries)),
      ),
    ),
    { minLength: 1, maxLength: 5 },
  )
  .map((entries) => new Map(entries));

/** What a map is once it has crossed the bridge: the codec's own reading of its bytes. */
function crossed(map: Map<string, unknown>): unknown {
  return _NativeRouterApiCodec.decodeMessage(_NativeRouterApiCodec.encodeMessage(map));
}

let shapeBefore: string;

beforeAll(() => {
  shapeBefore = prototypeShape();
});

afterAll(() => {
  expect(prototypeShape()).toBe(shapeBefore);
});

function expectNoPollution(): void {
  expect(prototypeShape()).toBe(shapeBefore);
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  expect(Object.getPrototypeOf({})).toBe(Object.prototype);
}

describe("object keys in argument maps", () => {
  it("travel as data from the host to the module and back, and pollute nothing", async () => {
    await fc.assert(
      fc.asyncProperty(hostileMap, hostileMap, fc.constantFrom(...objectKeys), async (args, result, key) => {
        const world = await startModule();
        const { host, tandro } = world;
        const heard: unknown[] = [];
        tandro.TandroChannel.instance.addEventListener(key, (_key, received) => void heard.push(received));

        // In: a container's arguments, an event's arguments, a native page's result.
        host.openContainer("simplePage", { uniqueId: "c1", arguments: args });
        host.sendEvent(key, args);
        await world.settle();
        let nativeResult: unknown = "pending";
        void tandro.TandroNavigator.instance.push("nativeSettings").then((r) => (nativeResult = r));
        await world.settle();
        host.closeNativePage(args);
        await world.settle();
        expect(isDeepStrictEqual(world.appState.topContainer!.pageInfo.arguments, crossed(args))).toBe(true);
        expect(isDeepStrictEqual(heard, [crossed(args)])).toBe(true);
        expect(isDeepStrictEqual(nativeResult, crossed(args))).toBe(true);

        // Out: an event, a pop's result, and the arguments of a lower container the module asks to close.
        tandro.TandroChannel.instance.sendEventToNative(key, result);
        host.openContainer("simplePage", { uniqueId: "c2" });
        await world.settle();
        void world.appState.pop({ uniqueId: "c1" });
        await world.settle();
        void tandro.TandroNavigator.instance.pop(result);
        await world.settle();
        const event = host.events.find((e) => e.key === key);
        expect(isDeepStrictEqual(event?.arguments, crossed(result))).toBe(true);
        const closes = host.recordsFromModule("NativeRouterApi.popRoute");
        expect(closes.map((r) => r.uniqueId)).toEqual(["c1", "c2"]);
        expect(isDeepStrictEqual(closes[0]?.arguments, crossed(args))).toBe(true);
        expect(isDeepStrictEqual(closes[1]?.arguments, crossed(result))).toBe(true);

        expect(world.reports).toEqual([]);
        expect(stackProblems(world)).toEqual([]);
        expectNoPollution();
      }),
      { numRuns: 30 },
    );
  }, 30_000);

  it("reach the codec as map keys, never as properties of the decoded map", () => {
    const bytes = _MirelRouterApiCodec.encodeMessage([
      new CommonParams({ arguments: new Map([["__proto__", new Map([["polluted", true]])]]) }),
    ]);
    const [record] = _MirelRouterApiCodec.decodeMessage(bytes) as [CommonParams];
    expect([...record.arguments!.keys()]).toEqual(["__proto__"]);
    expect(Object.getPrototypeOf(record.arguments)).toBe(Map.prototype);
    expectNoPollution();
  });
});

describe("object keys as event keys, page names and ids", () => {
  it.each(objectKeys)("%s names only what it names", async (name) => {
    const world = await startModule();
    const { host, tandro } = world;
    const heard: string[] = [];
    tandro.TandroChannel.instance.addEventListener(name, (key) => void heard.push(key));
    tandro.TandroChannel.instance.addEventListener("other", (key) => void heard.push(key));

    host.sendEvent(name, new Map([["n", 1]]));
    host.openContainer(name, { uniqueId: name });
    await world.settle();
    expect(heard).toEqual([name]);
    expect(world.appState.topContainer!.uniqueId).toBe(name);
    expect(world.visibleText()).toBe(`No page named "${name}"`);

    // Not one of the module's pages: the host is asked to open it as a native page.
    void tandro.TandroNavigator.instance.push(name);
    await world.settle();
    expect(host.recordsFromModule("NativeRouterApi.pushNativeRoute").map((r) => r.pageName)).toEqual([name]);

    host.closeNativePage(null);
    host.closeContainer(name);
    await world.settle();
    expect(world.appState.containers.map((c) => c.uniqueId)).not.toContain(name);
    expect(stackProblems(world)).toEqual([]);
    expect(world.reports.map((r) => describeValue(r.exception))).toEqual([]);
    expectNoPollution();
  });
});
