/*
 * Feeds hand-built and randomly damaged packets to readStatusResponse and readPong without a
 * socket, and passes what they parse on to buildRecord. The outcomes are kept apart throughout: a
 * value, null for a packet that is not whole yet, or an error flagged as protocol whose message
 * starts with the label. Tests of limits give only the first bytes of a packet, to show that a
 * refusal does not wait for the rest. The last test runs a seeded fuzz over the same path.
 */
import { describe, expect, it } from "vitest";
import { fuzz, mutateBytes, mutateJsonText } from "../../../../../test/fuzzkit";
import { buildRecord } from "./index";
import { encodeString, encodeVarInt } from "./wire";
import { flattenDescription } from "./fields";
import { MAX_RESPONSE_BYTES, MAX_STATUS_DEPTH, readPong, readStatusResponse, type StatusError } from "./reply";

const LABEL = "RU1";

/**
 * The outer length counts id and string but not itself. For the 7 bytes of {"a":1} the body is 1 +
 * 1 + 7 = 9 bytes and the packet 10.
 */
function statusPacket(text: string): Buffer {
  const body = Buffer.concat([encodeVarInt(0x00), encodeString(text)]);
  return Buffer.concat([encodeVarInt(body.length), body]);
}

/**
 * Length 9 covers the id 0x01 and eight payload bytes, which makes ten bytes in all.
 */
const PONG = Buffer.from([0x09, 0x01, 0, 0, 0, 0, 0, 0, 0, 42]);

/**
 * Throws when fn returns normally, so a missing refusal cannot pass unnoticed.
 */
function refusal(fn: () => unknown): StatusError {
  try {
    fn();
  } catch (err) {
    return err as StatusError;
  }
  throw new Error("expected a refusal");
}

const SEED_STATUS = {
  version: { name: "Velocity 3.4.0", protocol: 767 },
  players: { online: 7, max: 200, sample: [{ name: "Steve", id: "0-0" }] },
  description: { text: "Vornmark ", extra: [{ text: "RU", color: "gold" }, "!"] },
  favicon: "data:image/png;base64,iVBORw0KGgo=",
  modinfo: {
    type: "FML",
    modList: [
      { modid: "vornping_rtt_b_ms", version: "12" },
      { modid: "vornping_proxy", version: "stand-RU" },
    ],
  },
};

describe("the status response", () => {
  it("reads a whole packet and says where it ends", () => {
    const bytes = Buffer.concat([statusPacket(JSON.stringify(SEED_STATUS)), PONG]);
    const got = readStatusResponse(bytes, bytes.length, LABEL)!;
    // The end must leave out the Pong behind the status, because the next reader starts exactly
    // there.
    expect(got.end).toBe(bytes.length - PONG.length);
    expect(buildRecord(got.parsed, 1)).toMatchObject({ motd: "Vornmark RU!", players: { online: 7, max: 200 }, backendMs: 12 });
    expect(readPong(bytes.subarray(got.end), PONG.length, LABEL)).toBe(PONG.length);
  });

  it("waits for a packet that is not whole yet", () => {
    const bytes = statusPacket('{"a":1}');
    expect(readStatusResponse(bytes, bytes.length - 1, LABEL)).toBeNull();
    expect(readPong(PONG, 5, LABEL)).toBeNull();
  });

  it.each([
    ["a status", (b: Buffer, n: number) => readStatusResponse(b, n, LABEL)],
    ["a Pong", (b: Buffer, n: number) => readPong(b, n, LABEL)],
  ])("refuses a length prefix above the reply cap at once, in %s", (_what, read) => {
    // The cap of 1,048,576 takes three bytes as a VarInt, so prefix and body together exceed it by
    // 3. No byte of the body is given.
    const prefix = encodeVarInt(MAX_RESPONSE_BYTES);
    const err = refusal(() => read(prefix, prefix.length));
    expect(err.protocol).toBe(true);
    expect(err.message).toMatch(new RegExp(`^${LABEL} announced a packet of ${MAX_RESPONSE_BYTES + 0} bytes`));
  });

  it.each([
    ["with only its head in", 6],
    ["whole", Infinity],
  ])("refuses a status string announced longer than its packet at once, the packet %s", (_what, held) => {
    // A packet of 40 bytes whose string claims 1,000: the rest could never come.
    const body = Buffer.concat([encodeVarInt(0x00), encodeVarInt(1000), Buffer.from('{"a":1}'.padEnd(37, " "))]);
    // The body is 1 + 2 + 37 = 40 bytes, and its length takes one more. Six bytes are enough to
    // refuse it, since packet length, id and string length fill only the first four.
    const bytes = Buffer.concat([encodeVarInt(body.length), body]);
    const err = refusal(() => readStatusResponse(bytes, Math.min(held, bytes.length), LABEL));
    expect(err.protocol).toBe(true);
    expect(err.message).toBe(`${LABEL} announced a status string of 1000 bytes in a packet of ${body.length}`);
  });

  it("takes a packet right at the cap's length prefix", () => {
    // Three bytes of prefix plus this value give exactly the cap, which is still allowed; null
    // means that the reader waits for the body.
    const prefix = encodeVarInt(MAX_RESPONSE_BYTES - 3);
    expect(readStatusResponse(prefix, prefix.length, LABEL)).toBeNull();
  });

  it.each([
    ["lists", "[".repeat(10_000) + "]".repeat(10_000)],
    ["objects", '{"a":'.repeat(10_000) + "1" + "}".repeat(10_000)],
    ["a description", `{"description":${'{"extra":['.repeat(5_000)}"x"${"]}".repeat(5_000)}}`],
  ])("refuses %s nested deeper than the bound with its own error", (_what, text) => {
    const bytes = statusPacket(text);
    const err = refusal(() => readStatusResponse(bytes, bytes.length, LABEL));
    expect(err.protocol).toBe(true);
    expect(err.message).toBe(`${LABEL} sent a status nested deeper than ${MAX_STATUS_DEPTH} levels`);
  });

  it("takes nesting within the bound, brackets inside texts not counted", () => {
    // One object and 63 lists make exactly 64 levels. The escaped quote must not end the string,
    // or the brackets after it would be counted.
    const text = `{"x":${"[".repeat(MAX_STATUS_DEPTH - 1)}"[[[[{{{{\\"]]"${"]".repeat(MAX_STATUS_DEPTH - 1)}}`;
    const bytes = statusPacket(text);
    expect(readStatusResponse(bytes, bytes.length, LABEL)).not.toBeNull();
  });
});

describe("the fields of the status", () => {
  // 1e300 is a whole number but past the safe integers, and "5" is not converted: both read as 0.
  it.each<[unknown, number]>([
    [7, 7],
    [0, 0],
    [-1, 0],
    [-0.5, 0],
    [2.5, 0],
    [1e300, 0],
    [Number.NaN, 0],
    ["5", 0],
  ])("reads a player count of %j as %i", (count, players) => {
    expect(buildRecord({ players: { online: count, max: count } }, 0).players).toEqual({ online: players, max: players });
  });

  it("flattens a description nested 5,000 deep without overflowing, up to its depth bound", () => {
    let deep: unknown = { text: "end" };
    // Each turn wraps the previous value, so "end" lies 5,000 levels down. A result of nothing but
    // "a" shows that flattening stopped long before it.
    for (let i = 0; i < 5_000; i++) deep = { text: "a", extra: [deep] };
    const text = flattenDescription(deep);
    expect(text.length).toBeGreaterThan(10);
    expect(text.length).toBeLessThan(100);
    expect(buildRecord({ description: [[[deep]]] }, 0).motd).toMatch(/^a+$/);
  });
});

describe("hostile status replies", () => {
  const SEED_TEXT = JSON.stringify(SEED_STATUS);
  const KEYS = ["players", "online", "max", "description", "text", "extra", "favicon", "modinfo", "modList", "modid", "version", "name"];

  it("refuses every mutation with a labelled protocol error, or reads it into a record (seeded, time-boxed)", () => {
    const report = fuzz({
      seed: 0x51b,
      runs: 5000,
      timeBoxMs: 3000,
      input: (rand) => {
        // About 60 in 100 inputs change the JSON inside a correct frame; the others keep the seed
        // text. The next step damages the bytes of every input with the seed text unchanged, and
        // of about half the rest.
        const json = rand() < 0.6 ? mutateJsonText(SEED_STATUS, rand, KEYS) : SEED_TEXT;
        const bytes = Buffer.concat([statusPacket(json), PONG]);
        return rand() < 0.5 && json !== SEED_TEXT ? bytes : mutateBytes(bytes, rand);
      },
      attempt: (bytes) => {
        const got = readStatusResponse(bytes, bytes.length, LABEL);
        // Null is a valid outcome, as a damaged length can make the packet look unfinished.
        if (!got) return;
        const record = buildRecord(got.parsed, 0);
        expect(typeof record.motd).toBe("string");
        expect(Number.isSafeInteger(record.players.online) && record.players.online >= 0).toBe(true);
        expect(Number.isSafeInteger(record.players.max) && record.players.max >= 0).toBe(true);
        readPong(bytes.subarray(got.end), bytes.length - got.end, LABEL);
      },
      isRefusal: (err) => (err as StatusError).protocol === true && String((err as Error).message).startsWith(`${LABEL} `),
    });
    // The time box may stop the run before 5,000 inputs on a slow machine, so only a low floor is
    // required.
    expect(report.runs).toBeGreaterThan(100);
    expect(report.refusals).toBeGreaterThan(0);
  });
});
