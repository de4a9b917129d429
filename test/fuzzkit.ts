// Test helper: seeded mutation runs for the parsers of outside input. A run is
// repeatable from its seed; it stops after a number of inputs or a time box,
// whichever comes first, so a loaded machine makes it shorter, never flaky.
import * as util from "node:util";
import { realBudget } from "./timebudget";

/** Deterministic generator of numbers in [0, 1) (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function randomInt(rand: () => number, below: number): number {
  return Math.floor(rand() * below);
}

/** Values that sit on the edges of lengths, counts and sizes. */
const EDGE_BYTES = [0x00, 0x01, 0x7f, 0x80, 0xfe, 0xff];
const EDGE_WORDS = [0, 1, 0x7f, 0x80, 0xffff, 0x7fffffff, 0x80000000, 0xffffffff];

/**
 * One to four random edits of `seed`: bit flips, edge values written over a
 * byte or a 16/32-bit field, runs inserted, cut out or repeated, truncation.
 */
export function mutateBytes(seed: Uint8Array, rand: () => number): Buffer {
  let b = Buffer.from(seed);
  const edits = 1 + randomInt(rand, 4);
  for (let n = 0; n < edits; n++) {
    const at = b.length > 0 ? randomInt(rand, b.length) : 0;
    switch (randomInt(rand, 8)) {
      case 0:
        if (b.length) b[at] ^= 1 << randomInt(rand, 8);
        break;
      case 1:
        if (b.length) b[at] = EDGE_BYTES[randomInt(rand, EDGE_BYTES.length)];
        break;
      case 2:
        if (at + 2 <= b.length) b.writeUInt16LE(EDGE_WORDS[randomInt(rand, EDGE_WORDS.length)] & 0xffff, at);
        break;
      case 3:
        if (at + 4 <= b.length) {
          const v = EDGE_WORDS[randomInt(rand, EDGE_WORDS.length)];
          if (rand() < 0.5) b.writeUInt32LE(v, at);
          else b.writeUInt32BE(v, at);
        }
        break;
      case 4: {
        const run = Buffer.from(Array.from({ length: 1 + randomInt(rand, 8) }, () => randomInt(rand, 256)));
        b = Buffer.concat([b.subarray(0, at), run, b.subarray(at)]);
        break;
      }
      case 5:
        b = Buffer.concat([b.subarray(0, at), b.subarray(Math.min(b.length, at + 1 + randomInt(rand, 16)))]);
        break;
      case 6: {
        const part = b.subarray(at, Math.min(b.length, at + 1 + randomInt(rand, 32)));
        b = Buffer.concat([b.subarray(0, at), part, part, b.subarray(at + part.length)]);
        break;
      }
      default:
        b = b.subarray(0, at);
    }
  }
  return Buffer.from(b);
}

export interface FuzzOptions<T> {
  seed: number;
  /** Most inputs tried. */
  runs: number;
  /** The run stops when this much time has passed (on a quiet machine; stretched for the load), whatever the count. */
  timeBoxMs: number;
  /** Makes the next input. */
  input(rand: () => number, run: number): T;
  /** Feeds one input to the code under test; may throw. */
  attempt(input: T): void;
  /** Whether a thrown value is one of the code's own refusals. */
  isRefusal(err: unknown): boolean;
  /** A short text of the input for the failure message. */
  show?(input: T): string;
}

export interface FuzzReport {
  runs: number;
  refusals: number;
}

function describeThrown(err: unknown): string {
  if (util.types.isNativeError(err)) return `${err.name}: ${err.message}`;
  return String(err);
}

/** Runs the inputs; the first thrown value that is not a refusal fails with the seed, the run and the input. */
export function fuzz<T>(opts: FuzzOptions<T>): FuzzReport {
  const rand = seededRandom(opts.seed);
  const deadline = Date.now() + realBudget(opts.timeBoxMs);
  const show = opts.show ?? ((v: T) => (v instanceof Uint8Array ? Buffer.from(v).toString("hex") : String(v)));
  let runs = 0;
  let refusals = 0;
  for (; runs < opts.runs && Date.now() < deadline; runs++) {
    const input = opts.input(rand, runs);
    try {
      opts.attempt(input);
    } catch (err) {
      if (opts.isRefusal(err)) {
        refusals++;
        continue;
      }
      throw new Error(`seed ${opts.seed}, run ${runs}: ${describeThrown(err)}\ninput: ${show(input).slice(0, 2000)}`, { cause: err });
    }
  }
  return { runs, refusals };
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const nest = (depth: number) => "[".repeat(depth) + "]".repeat(depth);
const deepObject = (depth: number) => '{"a":'.repeat(depth) + "1" + "}".repeat(depth);

/** JSON texts that hostile or broken input puts anywhere; deep ones too, since parsers walk what they read. */
export const JSON_PALETTE: readonly string[] = [
  "null",
  "true",
  "false",
  "0",
  "-1",
  "1.5",
  "-0.0",
  "1e308",
  "9007199254740993",
  '""',
  '"abc"',
  '"\\u0000"',
  '"\\ud800"',
  '"..\\\\..\\\\x"',
  "[]",
  "{}",
  '[{"toString":0}]',
  '{"toString":0,"valueOf":0}',
  '{"__proto__":{"polluted":1}}',
  nest(40),
  deepObject(40),
  nest(6000),
  deepObject(6000),
];

const MARK = "@@fuzz@@";

function containersOf(root: Json): Array<Json[] | { [key: string]: Json }> {
  const out: Array<Json[] | { [key: string]: Json }> = [];
  const stack: Json[] = [root];
  while (stack.length) {
    const v = stack.pop()!;
    if (v !== null && typeof v === "object") {
      out.push(v);
      for (const c of Object.values(v)) stack.push(c);
    }
  }
  return out;
}

/**
 * The text of `seed` after one to three edits of its tree: a value replaced by
 * one of `palette` or by a copy of a sibling, a member removed, a member added
 * under one of `keys`. Palette texts are spliced in as text, so even values
 * nested thousands deep reach the parser without being built here.
 */
export function mutateJsonText(seed: unknown, rand: () => number, keys: readonly string[] = [], palette = JSON_PALETTE): string {
  const root = JSON.parse(JSON.stringify(seed)) as Json;
  const spots = containersOf(root);
  const pick = <T>(list: readonly T[]): T => list[randomInt(rand, list.length)];
  const edits = 1 + randomInt(rand, 3);
  for (let n = 0; n < edits && spots.length; n++) {
    const box = pick(spots);
    const own = Object.keys(box);
    const value = (): Json => {
      if (rand() < 0.15 && own.length) return JSON.parse(JSON.stringify((box as Record<string, Json>)[pick(own)])) as Json;
      return MARK + randomInt(rand, palette.length);
    };
    const op = rand();
    if (Array.isArray(box)) {
      if (op < 0.4 && box.length) box[randomInt(rand, box.length)] = value();
      else if (op < 0.6 && box.length) box.splice(randomInt(rand, box.length), 1);
      else box.push(value());
    } else {
      const rec = box as Record<string, Json>;
      if (op < 0.5 && own.length) rec[pick(own)] = value();
      else if (op < 0.7 && own.length) delete rec[pick(own)];
      else {
        const key = keys.length && rand() < 0.7 ? pick(keys) : pick(["__proto__", "constructor", "x"]);
        // An own member even for "__proto__", as JSON.parse makes it.
        Object.defineProperty(rec, key, { value: value(), enumerable: true, writable: true, configurable: true });
      }
    }
  }
  return JSON.stringify(root).replace(new RegExp(`"${MARK}(\\d+)"`, "g"), (_m, i: string) => palette[Number(i)]);
}
