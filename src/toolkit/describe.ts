/**
 * The one text form of values in trace and error lines: `null`, `{a: 1, b: [x, y]}`, `[first, second]`,
 * and objects with a `toString` of their own (records, pages, containers) by that text.
 */
export function describe(value: unknown): string {
  return _describe(value, 0, { left: _maxItems });
}

const _maxDepth = 32;
// Values come from the app too (a page's result): one that holds a part twice at every level, or holds itself
// twice, has exponentially many paths, so the whole line is cut off after this many values, with "...".
const _maxItems = 10_000;

interface _Budget {
  left: number;
}

function _describe(value: unknown, depth: number, budget: _Budget): string {
  if (value === null || value === undefined) return "null";
  if (depth > _maxDepth || budget.left <= 0) return "...";
  budget.left--;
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
  // Getters, proxies and a toString of the app's own run here: a line that cannot be written must not
  // cost the caller its work.
  try {
    return _describeObject(value as object, depth, budget);
  } catch {
    return "<unreadable>";
  }
}

function _describeObject(value: object, depth: number, budget: _Budget): string {
  if (value instanceof Map) {
    return `{${_items(value, budget, ([k, v]) => `${_describe(k, depth + 1, budget)}: ${_describe(v, depth + 1, budget)}`)}}`;
  }
  if (Array.isArray(value)) return `[${_items(value, budget, (v) => _describe(v, depth + 1, budget))}]`;
  if (ArrayBuffer.isView(value)) {
    return `[${_items(Array.from(value as unknown as ArrayLike<unknown>), budget, (v) => _describe(v, depth + 1, budget))}]`;
  }
  if (value instanceof Set) return `{${_items(value, budget, (v) => _describe(v, depth + 1, budget))}}`;
  const own = (value as { toString?: unknown }).toString;
  if (typeof own === "function" && own !== Object.prototype.toString) return String(value);
  const entries = Object.entries(value as Record<string, unknown>);
  return `{${_items(entries, budget, ([k, v]) => `${k}: ${_describe(v, depth + 1, budget)}`)}}`;
}

// The items' text, joined; once the budget is spent the rest is one "...".
function _items<T>(items: Iterable<T>, budget: _Budget, write: (item: T) => string): string {
  const parts: string[] = [];
  for (const item of items) {
    if (budget.left <= 0) {
      parts.push("...");
      break;
    }
    parts.push(write(item));
  }
  return parts.join(", ");
}
