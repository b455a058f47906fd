/*
 * Pins down how Timestamp reads, prints and orders, and how values are checked, copied and
 * encoded. Most cases feed a literal in and compare the result by content; the refusals match on
 * message text, so rewording those errors breaks the tests.
 */
import { describe, expect, it } from "vitest";
import { fromEncodable, toEncodable } from "./codec.ts";
import { ArgumentError } from "./errors.ts";
import { Blob, checkAndCopy, Timestamp } from "./values.ts";

describe("Timestamp", () => {
  // The rows cover the three fraction widths: 500_000_000 ns prints 3 digits, 1000 ns prints 6 and
  // 5 ns prints 9. The last row is the lowest second the constructor takes.
  it.each([
    [0, 0, "1970-01-01T00:00:00.000Z"],
    [0, 500_000_000, "1970-01-01T00:00:00.500Z"],
    [0, 1000, "1970-01-01T00:00:00.000001Z"],
    [1, 5, "1970-01-01T00:00:01.000000005Z"],
    [-62135596800, 0, "0001-01-01T00:00:00.000Z"],
  ])("%i s %i ns reads %s", (s, n, iso) => {
    const t = new Timestamp(s, n);
    expect(t.toIso8601String()).toBe(iso);
    expect(Timestamp.parse(iso).equals(t)).toBe(true);
  });

  it("parses fractions: at most 9 digits kept, none means 0; refuses no date", () => {
    expect(Timestamp.parse("2021-03-04T05:06:07.123456789123Z").nanoseconds).toBe(123456789);
    // Digits are padded on the right, so "5" becomes 500000000 and not 5 ns.
    expect(Timestamp.parse("2021-03-04T05:06:07.5Z").nanoseconds).toBe(500_000_000);
    const whole = Timestamp.parse("2021-03-04T05:06:07Z");
    expect([whole.nanoseconds, whole.seconds]).toEqual([0, Date.UTC(2021, 2, 4, 5, 6, 7) / 1000]);
    // The zone after the fraction must survive the cutting of the digits: 05:06:07 at +01:00 is
    // 04:06:07 UTC.
    expect(Timestamp.parse("2021-03-04T05:06:07.25+01:00").seconds).toBe(
      Date.UTC(2021, 2, 4, 4, 6, 7) / 1000,
    );
    expect(Timestamp.parse("2024-02-29T00:00:00Z").toIso8601String()).toBe("2024-02-29T00:00:00.000Z");
    expect(() => Timestamp.parse("no date")).toThrow("timestamp no date");
    expect(String(new Timestamp(1, 5))).toBe("Timestamp(1970-01-01T00:00:01.000000005Z)");
  });

  it("checks its range and orders by seconds, then nanoseconds", () => {
    expect(new Timestamp(253402300799, 999999999).seconds).toBe(253402300799);
    // The full message goes on with the time itself; toThrow with a string only needs to find this
    // part.
    expect(() => new Timestamp(253402300800, 0)).toThrow("invalid seconds part ");
    expect(() => new Timestamp(0, -1)).toThrow("invalid nanoseconds part ");
    expect(new Timestamp(1, 0).compareTo(new Timestamp(0, 999))).toBeGreaterThan(0);
    // Rounding down gives second -1, leaving 999_999 microseconds, so the nanoseconds stay
    // non-negative.
    expect(Timestamp.fromMicroseconds(-1).nanoseconds).toBe(999_999_000);
  });
});

describe("value codec", () => {
  it("encodes typed values as one-entry maps, escapes maps that look like them, keeps other objects", () => {
    const plain = { a: [1, "x", { b: null }] };
    // toBe asks for the same object: a value with nothing to encode is handed back without a copy.
    expect(toEncodable(plain)).toBe(plain);
    expect(toEncodable({ b: new Blob([1, 2, 3]) })).toEqual({ b: { "@Blob": "AQID" } });
    expect(toEncodable({ "@x": 1 })).toEqual({ "@": { "@x": 1 } });
    // Only b and e decode. An unknown tag and an unreadable timestamp come back as the maps they
    // were, without an error.
    const back = fromEncodable({
      b: { "@Blob": "AQID" },
      e: { "@": 5 },
      u: { "@Nope": "x" },
      bad: { "@Timestamp": "?" },
    });
    expect((back as { b: Blob }).b.equals(new Blob([1, 2, 3]))).toBe(true);
    expect(back).toMatchObject({ e: 5, u: { "@Nope": "x" }, bad: { "@Timestamp": "?" } });
    expect(String(new Blob([1, 2, 3]))).toBe("Blob(len: 3)");
  });

  it("checks every leaf and names the refused type", () => {
    const ok = { l: [1, 2.5, "t", true, null, { t: new Timestamp(0, 0) }] };
    expect(checkAndCopy(ok)).toEqual(ok);
    // Catching the error by hand lets both its class and its message be checked; if nothing is
    // thrown, e is undefined and the class check fails.
    const e = (() => {
      try {
        checkAndCopy({ deep: [{ d: new Date(0) }] });
      } catch (x) {
        return x;
      }
    })();
    expect(e).toBeInstanceOf(ArgumentError);
    expect((e as Error).message).toBe("type Date not supported");
    expect(() => checkAndCopy({ n: Number.POSITIVE_INFINITY })).toThrow("not supported");
    expect(() => checkAndCopy({ m: new Map() })).toThrow("type Map not supported");
    // An undefined list element becomes null so that later elements keep their index, and the byte
    // array comes back as a plain list of numbers.
    expect(checkAndCopy({ u: undefined, l: [undefined], bytes: new Uint8Array([7]) })).toEqual({
      l: [null],
      bytes: [7],
    });
  });
});
