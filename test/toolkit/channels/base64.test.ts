// Base64 of the web view's frames: our own coder, and the one in use (the engine's where it has one).
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  decodeBase64,
  encodeBase64,
  fallbackDecodeBase64,
  fallbackEncodeBase64,
} from "../../../src/toolkit/channels/base64";

const decoders = [
  ["ours", fallbackDecodeBase64],
  ["the one in use", decodeBase64],
] as const;

// What a browser's `atob` makes of the text, as bytes; null where it refuses it.
function browserReading(text: string): number[] | null {
  try {
    return [...atob(text)].map((c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

// Text a sender might write, broken or not: base64 characters, padding, white space and a few strangers.
const base64ish = fc
  .array(
    fc.constantFrom(..."AQZaqz09+/", "=", "==", "\n", "\r\n", " ", "\t", "\f", "\v", "*", "-", "_", "é"),
    {
      maxLength: 24,
    },
  )
  .map((parts) => parts.join(""));

describe.each(decoders)("base64 decoding: %s", (_name, decode) => {
  it("agrees with Node's encoder, short texts and long, padded or not", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 400 }), (bytes) => {
        const padded = Buffer.from(bytes).toString("base64");
        expect(decode(padded)).toEqual(bytes);
        expect(decode(padded.replace(/=+$/, ""))).toEqual(bytes);
      }),
    );
  });

  it("reads line-wrapped text as Python's encodebytes and Android's Base64.DEFAULT write it", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 400 }), fc.constantFrom("\n", "\r\n"), (bytes, lineBreak) => {
        // 76 characters a line, a line break after each line and after the last.
        const lines =
          Buffer.from(bytes)
            .toString("base64")
            .match(/.{1,76}/g) ?? [];
        expect(decode(lines.map((line) => line + lineBreak).join(""))).toEqual(bytes);
      }),
    );
  });

  it("takes and refuses exactly what a browser's atob takes and refuses", () => {
    fc.assert(
      fc.property(base64ish, (text) => {
        const expected = browserReading(text);
        if (expected === null) expect(() => decode(text)).toThrow(SyntaxError);
        else expect([...decode(text)]).toEqual(expected);
      }),
      { numRuns: 2000 },
    );
  });

  it.each(["Q", "QQ=", "ab=c", "====", "QUJD=", "QQ==QQ==", "QQ==A", "a\u00e9bc", "QU*D", "QQ\u000b=="])(
    "refuses %j",
    (text) => {
      expect(() => decode(text)).toThrow(SyntaxError);
    },
  );

  it.each([
    ["QQ", [65]],
    ["QUI", [65, 66]],
    [" Q Q = = \n", [65]],
    ["QR==", [65]],
    ["", []],
    ["\r\n", []],
  ])("reads %j", (text, bytes) => {
    expect([...decode(text)]).toEqual(bytes);
  });
});

describe.each([
  ["ours", fallbackEncodeBase64],
  ["the one in use", encodeBase64],
] as const)("base64 encoding: %s", (_name, encode) => {
  it("writes what Node's encoder writes: padded, on one line", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 400 }), (bytes) => {
        expect(encode(bytes)).toBe(Buffer.from(bytes).toString("base64"));
      }),
    );
  });
});
