/*
 * Checks that `describe` from the toolkit turns a value into short text whatever the value holds.
 * Ordinary values are compared exactly, while cyclic, heavily shared and throwing ones need only
 * match a pattern and stay under a length limit.
 */
import { describe, expect, it } from "vitest";
import { describe as describeValue } from "../../src/toolkit/describe";

/** A tree whose every node holds the same child twice: 2^depth paths through `depth` objects. */
function sharedTwice(depth: number): unknown {
  // The loop adds one object per step, so depth 40 makes 40 objects but 2^40 paths, about a
  // trillion. Stopping at cycles alone would not end such a walk in time.
  let node: unknown = 1;
  for (let i = 0; i < depth; i++) node = { left: node, right: node };
  return node;
}

/**
 * Reaches itself both directly and through an array, so following both links doubles the work at
 * each level.
 */
function selfTwice(): unknown {
  const node: Record<string, unknown> = { id: 1 };
  node.parent = node;
  node.children = [node];
  return node;
}

describe("the text form of values", () => {
  it.each<[string, unknown, string]>([
    ["null and undefined", [null, undefined], "[null, null]"],
    [
      "a map and a plain object",
      new Map<unknown, unknown>([
        ["a", 1],
        ["b", { c: [2, 3] }],
      ]),
      "{a: 1, b: {c: [2, 3]}}",
    ],
    ["negative zero", -0, "-0.0"],
  ])("writes %s as the trace lines do", (_label, value, text) => {
    expect(describeValue(value)).toBe(text);
  });

  // A page result or argument from the app may be any object; tracing it must not hang or throw the pop.
  it.each<[string, unknown, RegExp]>([
    ["a value that holds itself twice", selfTwice(), /^\{id: 1, parent: \{id: 1, .*\.\.\./],
    ["a value that shares one part twice at every level", sharedTwice(40), /^\{left: \{left: .*\.\.\./],
    [
      "a getter that throws",
      {
        ok: 1,
        get broken(): number {
          throw new Error("boom");
        },
      },
      /^<unreadable>$/,
    ],
    [
      "a toString that throws",
      {
        toString() {
          throw new Error("boom");
        },
      },
      /^<unreadable>$/,
    ],
    ["a revoked proxy", { inner: _revoked() }, /^\{inner: <unreadable>\}$/],
  ])("writes %s in bounded time, without throwing", (_label, value, text) => {
    const written = describeValue(value);
    expect(written).toMatch(text);
    expect(written.length).toBeLessThan(200_000);
  });

  it("stops a long list after its first items", () => {
    const written = describeValue(Array.from({ length: 1_000_000 }, (_, i) => i));
    // Only the start and the end are fixed, which leaves the exact number of items shown open.
    expect(written.startsWith("[0, 1, 2, ")).toBe(true);
    expect(written.endsWith(", ...]")).toBe(true);
    expect(written.length).toBeLessThan(200_000);
  });
});

function _revoked(): object {
  const { proxy, revoke } = Proxy.revocable({}, {});
  // After this, even reading a property of the proxy throws a TypeError.
  revoke();
  return proxy;
}
