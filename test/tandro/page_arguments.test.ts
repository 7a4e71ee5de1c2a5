/*
 * Checks both directions of argument conversion: `toArgumentMap` turns what a caller writes into
 * nested Maps, and `readArguments` turns such Maps into frozen objects for a page. The first two
 * groups call these functions directly, without a module. The last group pushes through the facade
 * of a started module and follows the converted Map to the new page or to the host. Conversion
 * comes before any other effect of a push, so bad arguments throw from the call itself and leave
 * pages and host untouched.
 */
import { describe, expect, it } from "vitest";
import { readArguments, toArgumentMap } from "../../src/tandro/page_arguments";
import { Float64 } from "../../src/toolkit/index";
import { type ModuleWorld, startModule } from "../support/module_world";

describe("arguments written for a push", () => {
  it("turn plain objects into Maps at every level, keep arrays and keys as written, leave undefined out", () => {
    const bytes = new Uint8Array([1, 2]);
    const args = toArgumentMap(
      {
        id: 7,
        "a b": { ["__proto__"]: "kept", "0": [{ x: null }, bytes] },
        note: undefined,
        price: new Float64(2),
        big: 2n ** 40n,
      },
      "push",
    );
    expect(args).toEqual(
      new Map<string, unknown>([
        ["id", 7],
        [
          "a b",
          new Map<string, unknown>([
            ["0", [new Map([["x", null]]), bytes]],
            ["__proto__", "kept"],
          ]),
        ],
        ["price", new Float64(2)],
        ["big", 2n ** 40n],
      ]),
    );
    // The key itself must be absent, not present with the value undefined.
    expect(args.has("note")).toBe(false);
  });

  it("copy a Map given as it is, and convert plain objects inside it, keys of any codec kind", () => {
    // Only the top level needs string keys; the inner Map keeps its number key 1. Values are
    // converted at any depth, so `{ a: true }` becomes a Map although it sits inside two others.
    const given = new Map<string, unknown>([["nested", new Map<unknown, unknown>([[1, { a: true }]])]]);
    const args = toArgumentMap(given, "push");
    expect(args).not.toBe(given);
    expect(args).toEqual(new Map([["nested", new Map([[1, new Map([["a", true]])]])]]));
  });

  // Each row gives a label, an input and the expected message. The path in the message follows the
  // way the value is reached: `.when` for a plain name, `["my key"]` for other names, `[1]` for a
  // list index and `.get("k")` for a Map entry. In the hole row, `fill(1, 0, 1)` sets only index 0
  // of 3, so index 1 is the first one reported. Undefined is dropped from an object but refused in
  // a list or a Map.
  it.each([
    ["a Date", { when: new Date(0) }, /arguments\.when is a Date/],
    ["a function", { onDone: () => {} }, /arguments\.onDone is a function/],
    [
      "an array hole",
      { list: new Array<number>(3).fill(1, 0, 1) },
      /arguments\.list\[1\] is undefined \(use null/,
    ],
    ["undefined in a Map", new Map([["k", undefined]]), /arguments\.get\("k"\) is undefined/],
    [
      "a typed array the codec has no type for",
      { deep: { pixels: new Uint16Array(2) } },
      /arguments\.deep\.pixels is an? Uint16Array/,
    ],
    ["a bigint beyond int64", { n: 2n ** 64n }, /arguments\.n is a bigint outside the int64 range/],
    ["an odd key", { "my key": Symbol("s") }, /arguments\["my key"\] is a symbol/],
    ["a class instance", { at: new (class Point {})() }, /arguments\.at is a Point/],
    [
      "a Map key that is no codec value",
      { m: new Map([[Symbol.iterator, 1]]) },
      /arguments\.m\.get\(Symbol\(Symbol\.iterator\)\) key is a symbol/,
    ],
    [
      "a top-level key that is no string",
      new Map([[1, "one"]]),
      /argument keys must be strings, got the key 1/,
    ],
    [
      "a getter that throws",
      {
        // Reading a property can run the caller's code. Its error must come out as a TypeError
        // that names the path and keeps the original text.
        get price(): number {
          throw new Error("boom");
        },
      },
      /arguments\.price cannot be read: boom/,
    ],
    [
      "a proxy whose trap throws",
      {
        item: new Proxy(
          {},
          {
            // Throws as soon as the conversion asks for the object's keys, before any value is
            // read.
            ownKeys: () => {
              throw new Error("trap");
            },
          },
        ),
      },
      /arguments\.item cannot be read: trap/,
    ],
    ["a revoked proxy", { item: _revoked() }, /arguments\.item cannot be read: .*revoked/],
    ["a proxy of a Map", { m: new Proxy(new Map([["k", 1]]), {}) }, /arguments\.m cannot be read/],
    ["a string", "ignored", /arguments must be a plain object or a Map, got a string/],
    ["an array", [1, 2], /arguments must be a plain object or a Map, got a list/],
  ])("refuse %s with a TypeError naming where it is", (_label, input, message) => {
    // The second parameter names the call, and the message starts with it. The type and the
    // message are checked separately because `toThrow` takes one or the other.
    expect(() => toArgumentMap(input, 'push("product")')).toThrow(TypeError);
    expect(() => toArgumentMap(input, 'push("product")')).toThrow(message);
  });

  it("read a Map by its own entries, not by an iterator put on it", () => {
    const map = new Map([["k", 1]]);
    // Endless on purpose: a conversion using `for...of` on the Map would run this generator and
    // not return.
    Object.defineProperty(map, Symbol.iterator, {
      *value() {
        for (;;) yield ["forever", 1];
      },
    });
    expect(toArgumentMap({ map }, "push").get("map")).toEqual(new Map([["k", 1]]));
  });

  it("refuse nesting deeper than the bridge reads, with a TypeError rather than a stack overflow", () => {
    let deep: unknown = 1;
    // 5000 levels are far beyond the limit of 1000, while the 900 levels below stay under it even
    // with the enclosing object. The test does not pin the exact boundary.
    for (let i = 0; i < 5000; i++) deep = [deep];
    expect(() => toArgumentMap({ deep }, "push")).toThrow(/nested deeper than 1000 levels/);
    let fine: unknown = 1;
    for (let i = 0; i < 900; i++) fine = [fine];
    expect(toArgumentMap({ fine }, "push").get("fine")).toEqual(fine);
  });

  it("refuse a value that contains itself, but not one shared by two keys", () => {
    const loop: Record<string, unknown> = { a: 1 };
    // The path goes from `loop` through `self` and `back` to `loop` again, so the repeat is found
    // at `arguments.self.back`.
    loop.self = { back: loop };
    expect(() => toArgumentMap(loop, "push")).toThrow(/arguments\.self\.back contains itself/);
    // `shared` occurs twice, but neither occurrence lies inside the other. A check that remembered
    // each object seen so far, instead of those on the current path, would wrongly refuse it.
    const shared = { x: 1 };
    expect(toArgumentMap({ first: shared, second: [shared] }, "push").get("second")).toEqual([
      new Map([["x", 1]]),
    ]);
  });
});

describe("arguments read by a page", () => {
  it("turn Maps with text keys into frozen objects, keep other Maps, unwrap floats, one object per map", () => {
    const map = new Map<string, unknown>([
      ["__proto__", 1],
      ["list", [new Map([["a", 2]])]],
      ["byNumber", new Map([[3, new Map([["b", 4]])]])],
      ["price", new Float64(2)],
    ]);
    const read = readArguments(map);
    // The "__proto__" entry must be defined as an own property. Plain assignment of 1 would be
    // ignored and the entry lost, while assigning an object would replace the prototype.
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(read, "__proto__")?.value).toBe(1);
    expect(read.list).toEqual([{ a: 2 }]);
    // One key that is not text keeps the whole Map a Map, but the values inside it are still
    // converted.
    expect(read.byNumber).toEqual(new Map([[3, { b: 4 }]]));
    expect(read.price).toBe(2);
    expect(Object.isFrozen(read) && Object.isFrozen(read.list)).toBe(true);
    // Reading the same Map twice gives the same object, which is what keeps a page's arguments
    // stable between renders.
    expect(readArguments(map)).toBe(read);
    // A page opened without arguments reads an empty object, so it need not check for null.
    expect(readArguments(null)).toEqual({});
  });
});

describe("a push with arguments through the facade", () => {
  let world: ModuleWorld;

  it("puts the converted arguments on the new page, and with bad arguments changes nothing", async () => {
    world = await startModule();
    const facade = world.tandro.TandroNavigator.instance;
    void facade.push("simplePage", { arguments: { id: 3 } });
    world.frames();
    // The page info holds the Map form, not the object the caller wrote.
    expect(world.appState.topContainer!.topPage.pageInfo.arguments).toEqual(new Map([["id", 3]]));

    const before = world.appState.topContainer!.numPages();
    // The error must be thrown by the call itself; a rejected promise would not satisfy `toThrow`.
    expect(() => facade.push("simplePage", { arguments: { when: new Date() } })).toThrow(
      /push\("simplePage"\): arguments\.when is a Date/,
    );
    expect(() => facade.push("nativeSettings", { arguments: { f: () => 1 } })).toThrow(TypeError);
    // Settling first gives a message sent by mistake time to be recorded; otherwise the empty list
    // below would prove little.
    await world.settle();
    expect(world.appState.topContainer!.numPages()).toBe(before);
    expect(world.host.recordsFromModule("NativeRouterApi.pushNativeRoute")).toEqual([]);
  });

  it("sends them to the host with a native page, and with withContainer asks for a new native container", async () => {
    world = await startModule();
    const facade = world.tandro.TandroNavigator.instance;
    // Both pushes ask for a container, but the name decides the host call: "nativeSettings" goes
    // out as a native route, and "simplePage", which the module serves itself, as a module route.
    void facade.push("nativeSettings", { arguments: { section: "privacy" }, withContainer: true });
    void facade.push("simplePage", { arguments: { id: 4 }, withContainer: true });
    await world.settle();
    expect(world.host.recordsFromModule("NativeRouterApi.pushNativeRoute")).toMatchObject([
      { pageName: "nativeSettings", arguments: new Map([["section", "privacy"]]) },
    ]);
    expect(world.host.recordsFromModule("NativeRouterApi.pushMirelRoute")).toMatchObject([
      { pageName: "simplePage", opaque: true, arguments: new Map([["id", 4]]) },
    ]);
    // The native page does not become the module's top container; the one opened for "simplePage"
    // does, with its arguments intact.
    const top = world.appState.topContainer!;
    expect(top.pageInfo).toMatchObject({
      pageName: "simplePage",
      withContainer: true,
      arguments: new Map([["id", 4]]),
    });
  });
});

/**
 * Any operation on a revoked proxy throws, even `Array.isArray`, so the conversion must guard its
 * very first look at a value. Being a function declaration, it is hoisted and can be called from
 * the table above.
 */
function _revoked(): object {
  const { proxy, revoke } = Proxy.revocable({}, {});
  revoke();
  return proxy;
}
