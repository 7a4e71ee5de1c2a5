/**
 * A number that must travel as a float64 even when it is whole. The standard codec writes whole numbers as
 * integers, which a host may refuse where it expects a floating-point value.
 */

/**
 * Wraps a number for the standard codec to write as float64. Decoding gives back a plain number.
 *
 * @example
 * codec.encodeMessage(new Map([["opacity", new Float64(1)]])); // 1.0, not the integer 1
 */
export class Float64 {
  constructor(readonly value: number) {}

  toString(): string {
    if (Object.is(this.value, -0)) return "-0.0";
    return Number.isInteger(this.value) ? `${this.value}.0` : String(this.value);
  }
}
