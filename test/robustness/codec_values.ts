/**
 * Generators of what may cross the bridge: values of the standard message codec, the call records built
 * from them, and reply maps of the host, with the awkward keys a hostile or careless sender would use.
 */
import fc from "fast-check";

/** Keys that mean something to plain objects; in a `Map` they must stay plain data. */
export const objectKeys = ["__proto__", "constructor", "prototype", "toString", "hasOwnProperty"] as const;

const _int64 = { min: -(2n ** 63n), max: 2n ** 63n - 1n };

/** A text key: usually short and ordinary, sometimes one of the object keys. */
export const textKey: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: fc.string({ maxLength: 6 }) },
  { weight: 1, arbitrary: fc.constantFrom(...objectKeys) },
);

const _leaf: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.maxSafeInteger(),
  fc.double(),
  fc.bigInt(_int64),
  fc.string({ maxLength: 12 }),
  fc.uint8Array({ maxLength: 8 }),
  fc.int32Array({ maxLength: 4 }),
  fc.float64Array({ maxLength: 4 }),
  fc.float32Array({ maxLength: 4 }),
  fc.bigInt64Array({ maxLength: 3 }),
);

/** Any value the standard codec can write, nested a few levels. */
export const codecValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    _leaf,
    fc.array(tie("value"), { maxLength: 4 }),
    fc.array(fc.tuple(fc.oneof(textKey, _leaf), tie("value")), { maxLength: 4 }).map((e) => new Map(e)),
  ),
})).value;

/** An arguments map with text keys. */
export const textKeyedMap: fc.Arbitrary<Map<string, unknown>> = fc
  .array(fc.tuple(textKey, codecValue), { maxLength: 4 })
  .map((entries) => new Map(entries));

/** An arguments map that may carry keys of other kinds, which a push must refuse. */
export const anyKeyedMap: fc.Arbitrary<Map<unknown, unknown>> = fc
  .array(fc.tuple(fc.oneof({ weight: 5, arbitrary: textKey }, { weight: 1, arbitrary: _leaf }), codecValue), {
    maxLength: 4,
  })
  .map((entries) => new Map(entries));

/** The fields of a `CommonParams`, each possibly absent. */
export interface RecordFields {
  opaque: boolean | null;
  key: string | null;
  pageName: string | null;
  uniqueId: string | null;
  arguments: Map<unknown, unknown> | null;
}

/** Names and ids drawn from small pools, so that records often name what the module holds. */
export const recordFields: fc.Arbitrary<RecordFields> = fc.record({
  opaque: fc.option(fc.boolean()),
  key: fc.option(
    fc.oneof(fc.constantFrom("k", "app_lifecycle_changed_key", ...objectKeys), fc.string({ maxLength: 4 })),
  ),
  pageName: fc.option(
    fc.oneof(
      fc.constantFrom("/", "mainPage", "simplePage", "native", ...objectKeys),
      fc.string({ maxLength: 6 }),
    ),
  ),
  uniqueId: fc.option(
    fc.oneof(fc.constantFrom("c1", "c2", "c3", ...objectKeys), fc.string({ maxLength: 6 })),
  ),
  arguments: fc.option(
    fc.oneof(
      { weight: 3, arbitrary: textKeyedMap as fc.Arbitrary<Map<unknown, unknown>> },
      { weight: 1, arbitrary: anyKeyedMap },
      {
        weight: 1,
        arbitrary: fc.integer({ min: -1, max: 3 }).map((state) => new Map([["lifecycleState", state]])),
      },
    ),
  ),
});
