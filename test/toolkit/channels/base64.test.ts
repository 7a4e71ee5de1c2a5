// Base64 of the web view's frames: our own coder, and an engine's decoder held to what ours accepts.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  decodeBase64,
  encodeBase64,
  fallbackDecodeBase64,
  fallbackEncodeBase64,
  strictBase64Decoder,
} from "../../../src/toolkit/channels/base64";

// Node's decoder is more lenient than any engine's: it skips white space and anything outside the alphabet.
// Held to our rules it must refuse all that ours refuses.
const lenient = strictBase64Decoder((text) => new Uint8Array(Buffer.from(text, "base64")));

const decoders = [
  ["ours", fallbackDecodeBase64],
  ["a lenient engine's, held to ours", lenient],
  ["the one in use", decodeBase64],
] as const;

describe.each(decoders)("base64 decoding: %s", (_name, decode) => {
  it("agrees with Node's encoder, short texts and long", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 400 }), (bytes) => {
        expect(decode(Buffer.from(bytes).toString("base64"))).toEqual(bytes);
      }),
    );
  });

  it.each(["abc", "ab=c", "a\u00e9bc", "====", "QQ== ", "QQ==QQ==", " QQ=", "Q Q=", "QUJD\nQUJD", "QU*D"])(
    "refuses %j",
    (text) => {
      expect(() => decode(text)).toThrow(SyntaxError);
    },
  );
});

describe.each([
  ["ours", fallbackEncodeBase64],
  ["the one in use", encodeBase64],
] as const)("base64 encoding: %s", (_name, encode) => {
  it("writes what Node's encoder writes, on both sides of the long-text path", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 400 }), (bytes) => {
        expect(encode(bytes)).toBe(Buffer.from(bytes).toString("base64"));
      }),
    );
  });
});
