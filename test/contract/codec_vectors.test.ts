// The codec vectors the native hosts test against are written from the module's own codecs; a change of the
// codec or of its test tables must come with the files written again.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { codecStreamText, codecVectorsText, streamPath, vectorsPath } from "../../scripts/gen-codec-vectors";

describe("the codec vectors in hosts/contract", () => {
  it.each([
    ["codec_vectors.json", vectorsPath, codecVectorsText],
    ["codec_stream.json", streamPath, codecStreamText],
  ])(
    "%s is the one the module's codecs write (run `npx tsx scripts/gen-codec-vectors.ts`)",
    (_name, path, text) => {
      expect(readFileSync(path, "utf8") === text(), "stale: run `npx tsx scripts/gen-codec-vectors.ts`").toBe(
        true,
      );
    },
  );
});
