// The steps of a drive script, checked before any of them runs: a script with a
// misspelt step fails at that step instead of doing half of its work.

export type DriveStep =
  | { waitFor: string; timeoutMs?: number }
  | { click: string; timeoutMs?: number }
  | { fill: string; text: string; timeoutMs?: number }
  | { press: string; on?: string; timeoutMs?: number }
  | { expectText: string; includes: string; timeoutMs?: number }
  | { expectAttr: string; name: string; value: string | null; timeoutMs?: number }
  | { waitForLog: string; flags?: string; timeoutMs?: number }
  | { sleep: number }
  | { snapshot: string }
  | { stay: true }
  | { watch: string[]; untilLog: string; echoLog?: string; failOnLog?: string; timeoutMs?: number };

type Kind = "string" | "number" | "string|null" | "true" | "string[]";

// For each step: its fields and their kinds; the first field names the step.
const SHAPES: Record<string, Record<string, { kind: Kind; optional?: boolean }>> = {
  waitFor: { waitFor: { kind: "string" }, timeoutMs: { kind: "number", optional: true } },
  click: { click: { kind: "string" }, timeoutMs: { kind: "number", optional: true } },
  fill: { fill: { kind: "string" }, text: { kind: "string" }, timeoutMs: { kind: "number", optional: true } },
  press: { press: { kind: "string" }, on: { kind: "string", optional: true }, timeoutMs: { kind: "number", optional: true } },
  expectText: { expectText: { kind: "string" }, includes: { kind: "string" }, timeoutMs: { kind: "number", optional: true } },
  expectAttr: {
    expectAttr: { kind: "string" },
    name: { kind: "string" },
    value: { kind: "string|null" },
    timeoutMs: { kind: "number", optional: true },
  },
  waitForLog: { waitForLog: { kind: "string" }, flags: { kind: "string", optional: true }, timeoutMs: { kind: "number", optional: true } },
  sleep: { sleep: { kind: "number" } },
  snapshot: { snapshot: { kind: "string" } },
  stay: { stay: { kind: "true" } },
  watch: {
    watch: { kind: "string[]" },
    untilLog: { kind: "string" },
    echoLog: { kind: "string", optional: true },
    failOnLog: { kind: "string", optional: true },
    timeoutMs: { kind: "number", optional: true },
  },
};

/** The regular expressions a step carries, by field. */
const PATTERN_FIELDS: Record<string, string[]> = { waitForLog: ["waitForLog"], watch: ["untilLog", "echoLog", "failOnLog"] };

export const STEP_KINDS = Object.keys(SHAPES);

/** Snapshot names become file names: letters, digits, dot, dash and underscore only. */
const SNAPSHOT_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;
/** The name the runner gives the snapshot of a failure. */
export const FAILED_SNAPSHOT = "failed";

function kindOk(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case "string":
      return typeof value === "string";
    case "number":
      return typeof value === "number" && Number.isFinite(value) && value >= 0;
    case "string|null":
      return typeof value === "string" || value === null;
    case "true":
      return value === true;
    case "string[]":
      return Array.isArray(value) && value.length > 0 && value.every((v) => typeof v === "string");
  }
}

/** The step's kind, or the reason it is no step. */
export function checkStep(raw: unknown): { kind: string } | { error: string } {
  if (raw === null || typeof raw !== "object" || Array.isArray(raw)) return { error: "a step is an object" };
  const keys = Object.keys(raw);
  const kinds = keys.filter((k) => k in SHAPES);
  if (kinds.length !== 1) return { error: `a step names exactly one of ${STEP_KINDS.join(", ")}` };
  const kind = kinds[0];
  const shape = SHAPES[kind];
  for (const k of keys) if (!(k in shape)) return { error: `${kind} takes no field "${k}"` };
  for (const [field, spec] of Object.entries(shape)) {
    const v = (raw as Record<string, unknown>)[field];
    if (v === undefined) {
      if (!spec.optional) return { error: `${kind} needs "${field}"` };
      continue;
    }
    if (!kindOk(v, spec.kind)) {
      const want = spec.kind === "true" ? "true" : spec.kind === "string[]" ? "a list of strings" : spec.kind;
      return { error: `"${field}" of ${kind} must be ${want}` };
    }
  }
  if (kind === "snapshot") {
    const name = (raw as { snapshot: string }).snapshot;
    if (!SNAPSHOT_NAME.test(name) || name === FAILED_SNAPSHOT)
      return { error: `snapshot name ${JSON.stringify(name)} is not a plain file name` };
  }
  for (const field of PATTERN_FIELDS[kind] ?? []) {
    const step = raw as Record<string, string | undefined>;
    if (step[field] === undefined) continue;
    try {
      new RegExp(step[field] as string, kind === "waitForLog" ? step.flags : undefined);
    } catch (err) {
      return { error: `${field}: ${(err as Error).message}` };
    }
  }
  return { kind };
}

/** The steps of a script file's text: a JSON list of steps, or an object with one under "steps". */
export function parseScript(text: string): { steps: unknown[] } | { error: string } {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (err) {
    return { error: `the script is no JSON: ${(err as Error).message}` };
  }
  const steps = Array.isArray(data) ? data : (data as { steps?: unknown } | null)?.steps;
  if (!Array.isArray(steps)) return { error: 'the script is a list of steps (or {"steps": [...]})' };
  return { steps };
}
