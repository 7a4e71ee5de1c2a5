/**
 * The one text form of values in trace and error lines: `null`, `{a: 1, b: [x, y]}`, `[first, second]`,
 * and objects with a `toString` of their own (records, pages, containers) by that text.
 */
export function describe(value: unknown): string {
  return _describe(value, 0);
}

const _maxDepth = 32;

function _describe(value: unknown, depth: number): string {
  if (value === null || value === undefined) return "null";
  if (depth > _maxDepth) return "...";
  switch (typeof value) {
    case "string":
      return value;
    case "number":
      return Object.is(value, -0) ? "-0.0" : String(value);
    case "bigint":
    case "boolean":
      return String(value);
    case "symbol":
      return value.toString();
    case "function":
      return `Closure: ${value.name || "anonymous"}`;
  }
  if (value instanceof Map) {
    const parts: string[] = [];
    for (const [k, v] of value) parts.push(`${_describe(k, depth + 1)}: ${_describe(v, depth + 1)}`);
    return `{${parts.join(", ")}}`;
  }
  if (Array.isArray(value) || ArrayBuffer.isView(value)) {
    const items = Array.isArray(value) ? value : Array.from(value as unknown as ArrayLike<unknown>);
    return `[${items.map((v) => _describe(v, depth + 1)).join(", ")}]`;
  }
  if (value instanceof Set) {
    return `{${[...value].map((v) => _describe(v, depth + 1)).join(", ")}}`;
  }
  const own = (value as { toString?: unknown }).toString;
  if (typeof own === "function" && own !== Object.prototype.toString) return String(value);
  const entries = Object.entries(value as Record<string, unknown>);
  return `{${entries.map(([k, v]) => `${k}: ${_describe(v, depth + 1)}`).join(", ")}}`;
}
