// Hex text for expected bytes in tests: "0c 02 03 01 00 00 00" and back.

/** Bytes from hex text; spaces and line breaks are ignored. */
export function bytes(text: string): Uint8Array {
  const digits = text.replace(/\s+/g, "");
  if (digits.length % 2 !== 0 || /[^0-9a-f]/i.test(digits)) throw new Error(`Bad hex: ${text}`);
  const out = new Uint8Array(digits.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** Hex text of bytes, two digits per byte separated by spaces; null stays null. */
export function hex(data: Uint8Array | null): string | null {
  if (data === null) return null;
  return Array.from(data, (b) => b.toString(16).padStart(2, "0")).join(" ");
}

/** `count` zero bytes as hex text. */
export function zeros(count: number): string {
  return Array.from({ length: count }, () => "00").join(" ");
}
