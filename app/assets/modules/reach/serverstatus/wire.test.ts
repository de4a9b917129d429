/*
 * Pins the exact bytes the status client sends and the values it reads back. The first suite
 * compares encoded handshakes, pings and VarInts with literal hex and decodes them again,
 * including truncated and overlong input. The second feeds malformed status fields to the field
 * helpers and expects an empty string or null, not an exception.
 */
import { describe, it, expect } from "vitest";
import { decodeVarInt, encodeHandshake, encodePing, encodeVarInt, STATUS_REQUEST, VarIntTooLong } from "./wire";
import { flattenDescription, modinfoNumber, modinfoValue, sanitizeFavicon } from "./fields";

/**
 * Needs at least one byte: on an empty buffer the match is null and join throws.
 */
const hex = (b: Buffer) => b.toString("hex").toUpperCase().match(/../g)!.join(" ");

describe("wire format", () => {
  it("writes the handshake of the example byte for byte", () => {
    const bytes = encodeHandshake("127.0.0.1", 25599, 767);
    expect(bytes.length).toBe(17);
    // The leading 10 is hex for 16 body bytes: id 1, protocol 2, host length 1, host 9, port 2,
    // next state 1. Port 25599 is 63 FF, high byte first, unlike the VarInt 767, which puts its
    // low group first as FF 05.
    expect(hex(bytes)).toBe("10 00 FF 05 09 31 32 37 2E 30 2E 30 2E 31 63 FF 01");
    expect(hex(STATUS_REQUEST)).toBe("01 00");
  });

  it("writes the ping as 09 01 and the payload's low 64 bits", () => {
    const ping = encodePing((1n << 64n) + 5n);
    expect(hex(ping.subarray(0, 2))).toBe("09 01");
    expect(ping.readBigInt64BE(2)).toBe(5n);
    // 2^63 does not fit a signed 64-bit field, so it wraps to the lowest negative value instead of
    // throwing.
    expect(encodePing(1n << 63n).readBigInt64BE(2)).toBe(-(1n << 63n));
  });

  it.each([
    [0, "00"],
    [1, "01"],
    [127, "7F"],
    [128, "80 01"],
    [767, "FF 05"],
    [25565, "DD C7 01"],
    [0xffffffff, "FF FF FF FF 0F"],
  ])("VarInt %i is %s both ways", (value, bytes) => {
    const enc = encodeVarInt(value);
    expect(hex(enc)).toBe(bytes);
    expect(decodeVarInt(enc, 0)).toEqual({ value, size: enc.length });
  });

  it.each<[string, number[], number | undefined, unknown]>([
    ["incomplete", [0x80, 0x80], undefined, null],
    ["of five bytes read as unsigned 32 bits", [0xff, 0xff, 0xff, 0xff, 0x7f], undefined, { value: 0xffffffff, size: 5 }],
    ["cut by the packet's end", [0x80, 0x01], 1, null],
  ])("VarInt %s", (_name, bytes, limit, expected) => {
    // An undefined limit falls back to the buffer length. With limit 1 the second byte exists but
    // must not be read, so the result is null.
    expect(decodeVarInt(Buffer.from(bytes), 0, limit)).toEqual(expected);
  });

  it("refuses a VarInt whose fifth byte still has the high bit", () => {
    expect(() => decodeVarInt(Buffer.from([0xff, 0xff, 0xff, 0xff, 0xff, 0x01]), 0)).toThrow(VarIntTooLong);
    // Exactly five bytes must throw too: returning null would make a caller wait for more bytes of
    // a VarInt that can't become valid.
    expect(() => decodeVarInt(Buffer.from([0x80, 0x80, 0x80, 0x80, 0x80]), 0)).toThrow(VarIntTooLong);
  });
});

describe("status fields", () => {
  it.each<[string, unknown, string]>([
    ["null", null, ""],
    ["absent", undefined, ""],
    ["string", "§aVornmark", "§aVornmark"],
    ["list", ["a", { text: "b" }, ["c"]], "abc"],
    ["object with extra", { text: "Vorn", extra: [{ text: "mark", extra: [" RU"] }, { translate: "x" }] }, "Vornmark RU"],
    ["object without text", { extra: ["x"] }, "x"],
    ["number", 42, ""],
  ])("flattens a %s description", (_n, value, text) => {
    expect(flattenDescription(value)).toBe(text);
  });

  const png = "data:image/png;base64,iVBORw0KGgo=";
  it.each<[string, unknown, string | null]>([
    ["a PNG data URL", png, png],
    ["a JPEG", "data:image/jpeg;base64,AAAA", null],
    ["a line break inside", "data:image/png;base64,AAAA\nAAAA", null],
    ["three padding signs", "data:image/png;base64,AAAA===", null],
    ["no data after the comma", "data:image/png;base64,", null],
    ["a script address", "javascript:alert(1)", null],
    ["longer than the limit", "data:image/png;base64," + "A".repeat(256 * 1024), null],
    [
      "exactly at the limit",
      "data:image/png;base64," + "A".repeat(256 * 1024 - 22),
      "data:image/png;base64," + "A".repeat(256 * 1024 - 22),
    ],
    ["not a string", 5, null],
  ])("favicon: %s", (_n, value, expected) => {
    // The limit of 256 * 1024 characters is inclusive and covers the 22-character prefix, so the
    // rejected long row is 22 over.
    expect(sanitizeFavicon(value)).toBe(expected);
  });

  // The null entry must be skipped, and the second entry with the same modid shows that the first
  // match decides: a bad first version gives null, not 1.
  const withMod = (version: unknown) => ({
    modinfo: { modList: [null, { modid: "vornping_rtt_b_ms", version }, { modid: "vornping_rtt_b_ms", version: "1" }] },
  });
  it.each<[unknown, number | null]>([
    ["107", 107],
    ["12.6", 13],
    ["-3", null],
    ["abc", null],
    ["", null],
    [107, null],
  ])("backend time from %j is %j", (version, expected) => {
    // Only string versions count, so the number 107 gives null, while "12.6" is rounded to 13.
    expect(modinfoNumber(withMod(version), "vornping_rtt_b_ms")).toBe(expected);
  });

  it("finds a pseudo-mod only in a list and never reads a missing one as 0", () => {
    expect(modinfoNumber({}, "vornping_rtt_b_ms")).toBeNull();
    expect(modinfoValue({ modinfo: { modList: "x" } }, "vornping_proxy")).toBeNull();
    expect(modinfoValue({ modinfo: { modList: [{ modid: "vornping_proxy", version: "edge-1" }] } }, "vornping_proxy")).toBe("edge-1");
    expect(modinfoValue(7, "vornping_proxy")).toBeNull();
  });
});
