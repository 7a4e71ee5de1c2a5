/**
 * A page's arguments in the two forms an app meets them: written as plain objects or `Map`s when pushing,
 * carried as `Map`s of codec values (what the bridge and the host know), and read back as frozen plain
 * objects inside the page. Converting on purpose, at push time, turns a value that cannot cross the bridge
 * into a TypeError that names its key, where the app wrote it.
 */
import { describe, Float64, isReleaseMode, valueKind } from "../toolkit/index";

// Replaced by the app's bundler, and read only once the release flag says development (`isReleaseMode`):
// release builds leave out the advice after what went wrong.
declare const process: { env: { NODE_ENV?: string } };

/** Where a value sits inside the arguments, for error lines: `arguments.items[2].name`. */
type _Path = string;

const _identifier = /^[A-Za-z_$][\w$]*$/;

function _childPath(path: _Path, key: string): _Path {
  return _identifier.test(key) ? `${path}.${key}` : `${path}[${JSON.stringify(key)}]`;
}

function _isPlainObject(value: object): value is Record<string, unknown> {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

// The typed arrays the standard codec has a type for; others (Uint16Array, DataView, ...) it cannot write.
function _isCodecTypedArray(value: object): boolean {
  return (
    value instanceof Uint8Array ||
    value instanceof Int32Array ||
    value instanceof BigInt64Array ||
    value instanceof Float32Array ||
    value instanceof Float64Array
  );
}

function _kindOf(value: unknown): string {
  return value === undefined ? "undefined (use null for an absent value)" : valueKind(value);
}

// The standard codec's own limit: the host would refuse a message nested deeper.
const _maxDepth = 1000;

const _minInt64 = -(2n ** 63n);
const _maxInt64 = 2n ** 63n - 1n;

/**
 * The arguments of a push as a new `Map` with text keys: a plain object becomes a `Map` at every level, with
 * its keys as written and its `undefined` fields left out (an absent optional field); arrays stay arrays;
 * `Map`s are copied. `null` and `undefined` give an empty map. `where` names the call in error lines.
 *
 * @throws TypeError naming the key of the first value that is no codec value, or a top-level key that is
 *   no string.
 */
export function toArgumentMap(input: unknown, where: string): Map<string, unknown> {
  if (input === null || input === undefined) return new Map();
  const shape = typeof input === "object" ? _guard("arguments", where, () => _shapeOf(input)) : "other";
  if (shape !== "map" && shape !== "plain") {
    throw new TypeError(
      `${where}: arguments must be a plain object or a Map, got ${_guard("arguments", where, () => _kindOf(input))}.`,
    );
  }
  const converted = _convert(input, "arguments", where, new Set()) as Map<unknown, unknown>;
  for (const key of converted.keys()) {
    if (typeof key !== "string") {
      throw new TypeError(`${where}: argument keys must be strings, got the key ${describe(key)}.`);
    }
  }
  return converted as Map<string, unknown>;
}

type _Shape = "kept" | "array" | "map" | "plain" | "other";

// What an object is, by checks that may run the app's code (a proxy's traps, a prototype getter).
function _shapeOf(value: object): _Shape {
  if (value instanceof Float64 || _isCodecTypedArray(value)) return "kept";
  if (Array.isArray(value)) return "array";
  if (value instanceof Map) return "map";
  return _isPlainObject(value) ? "plain" : "other";
}

/**
 * Runs reads of the app's value that may run its code (getters, proxy traps) and turns their failure into
 * a TypeError naming the key, as for any value that cannot cross the bridge.
 */
function _guard<T>(path: _Path, where: string, read: () => T): T {
  try {
    return read();
  } catch (exception) {
    const reason = exception instanceof Error ? exception.message : String(exception);
    throw new TypeError(`${where}: ${path} cannot be read: ${reason}`, { cause: exception });
  }
}

function _convert(value: unknown, path: _Path, where: string, ancestors: Set<object>): unknown {
  switch (typeof value) {
    case "string":
    case "number":
    case "boolean":
      return value;
    case "bigint":
      if (value < _minInt64 || value > _maxInt64) {
        throw new TypeError(
          `${where}: ${path} is a bigint outside the int64 range, which cannot cross the bridge.`,
        );
      }
      return value;
    case "object":
      break;
    default:
      throw new TypeError(`${where}: ${path} is ${_kindOf(value)}, which cannot cross the bridge.`);
  }
  if (value === null) return null;
  const shape = _guard(path, where, () => _shapeOf(value));
  if (shape === "kept") return value;
  if (shape === "other") {
    const kind = _guard(path, where, () => _kindOf(value));
    throw new TypeError(
      !isReleaseMode() && process.env.NODE_ENV !== "production"
        ? `${where}: ${path} is ${kind}, which cannot cross the bridge; ` +
            "use null, booleans, numbers, bigints, strings, typed arrays, arrays, Maps or plain objects."
        : `${where}: ${path} is ${kind}, which cannot cross the bridge.`,
    );
  }
  if (ancestors.has(value)) throw new TypeError(`${where}: ${path} contains itself.`);
  if (ancestors.size >= _maxDepth) {
    throw new TypeError(
      `${where}: ${path} is nested deeper than ${_maxDepth} levels, more than the bridge reads.`,
    );
  }
  ancestors.add(value);
  try {
    if (shape === "array") {
      const array = value as unknown[];
      const length = _guard(path, where, () => array.length);
      const items: unknown[] = [];
      // Indexes, not iteration: a hole is undefined and is refused like one.
      for (let i = 0; i < length; i++) {
        const itemPath = `${path}[${i}]`;
        items.push(
          _convert(
            _guard(itemPath, where, () => array[i]),
            itemPath,
            where,
            ancestors,
          ),
        );
      }
      return items;
    }
    const map = new Map<unknown, unknown>();
    if (shape === "map") {
      // The map's own entries: an iterator put on it (an endless one, say) is the app's, not the map's.
      const entries = _guard(path, where, () => {
        const read: Array<[unknown, unknown]> = [];
        _mapForEach.call(value as Map<unknown, unknown>, (item, key) => read.push([key, item]));
        return read;
      });
      for (const [key, item] of entries) {
        const keyPath = `${path}.get(${typeof key === "string" ? JSON.stringify(key) : describe(key)})`;
        map.set(_convert(key, `${keyPath} key`, where, ancestors), _convert(item, keyPath, where, ancestors));
      }
      return map;
    }
    for (const key of _guard(path, where, () => Reflect.ownKeys(value))) {
      if (typeof key === "symbol") {
        throw new TypeError(
          `${where}: ${path} has the symbol key ${key.toString()}, which cannot cross the bridge.`,
        );
      }
      const itemPath = _childPath(path, key);
      const item = _guard(itemPath, where, () => (value as Record<string, unknown>)[key]);
      if (item === undefined) continue;
      map.set(key, _convert(item, itemPath, where, ancestors));
    }
    return map;
  } finally {
    ancestors.delete(value);
  }
}

const _mapForEach = Map.prototype.forEach as (
  this: Map<unknown, unknown>,
  visit: (item: unknown, key: unknown) => void,
) => void;

// One readable form per argument map, so a page sees the same object on every render.
const _readable = new WeakMap<Map<unknown, unknown>, Readonly<Record<string, unknown>>>();
const _empty: Readonly<Record<string, unknown>> = Object.freeze({});

/**
 * A page's argument map as a frozen plain object: a `Map` whose keys are all strings becomes a plain object
 * at every level, other `Map`s stay `Map`s (with their values read the same way), arrays stay arrays, a
 * `Float64` is its number, as a decoded copy would read. The same map always gives the same object. `null`
 * gives an empty object.
 */
export function readArguments(
  args: Map<string, unknown> | null | undefined,
): Readonly<Record<string, unknown>> {
  if (!args) return _empty;
  let readable = _readable.get(args);
  if (!readable) {
    readable = _read(args) as Readonly<Record<string, unknown>>;
    _readable.set(args, readable);
  }
  return readable;
}

function _read(value: unknown): unknown {
  if (typeof value !== "object" || value === null) return value;
  // A float the module wrote for the bridge: the host's copy reads as a plain number, and so does this one.
  if (value instanceof Float64) return value.value;
  if (Array.isArray(value)) return Object.freeze(value.map(_read));
  if (!(value instanceof Map)) return value;
  let textKeys = true;
  for (const key of value.keys()) {
    if (typeof key !== "string") {
      textKeys = false;
      break;
    }
  }
  if (!textKeys) {
    const map = new Map<unknown, unknown>();
    for (const [key, item] of value) map.set(key, _read(item));
    return map;
  }
  // fromEntries defines own properties, so a key such as "__proto__" stays an ordinary key.
  return Object.freeze(Object.fromEntries([...value].map(([key, item]) => [key, _read(item)])));
}
