// The launch stages of the card's loading view, read from the main screen's
// detail text: which of the three steps (checking, downloading, launching) a
// text belongs to, and how the ring and the step labels show it.

export type Stage = "check" | "dl" | "run";

export interface StageTable {
  dl: Array<string | null>;
  run: Array<string | null>;
  start: Array<string | null>;
}

/**
 * The detail texts of each step after checking, by their language keys; and the
 * texts that begin the files' pass of a Play, after the Java stage has had its
 * own download: from there the steps start over at checking.
 */
export const STAGE_KEYS: Readonly<Record<"dl" | "run" | "start", readonly string[]>> = Object.freeze({
  dl: ["js.landing.dlAsync.downloadingFiles", "js.landing.downloadJava.downloadingJava", "js.landing.downloadJava.extractingJava"],
  run: [
    "js.landing.dlAsync.preparingToLaunch",
    "js.landing.dlAsync.launchingGame",
    "js.landing.dlAsync.closingLauncher",
    "js.landing.dlAsync.doneEnjoyServer",
  ],
  start: ["js.landing.dlAsync.loadingServerInfo"],
});

export const STAGE_ORDER: Readonly<Record<Stage, number>> = Object.freeze({ check: 0, dl: 1, run: 2 });
export const STAGES: readonly Stage[] = Object.freeze(["check", "dl", "run"]);

/** The ring's arc: a circle of radius 23, whose circumference is the dash length. */
export const RING_DASH = 144.5;
/** While launching the ring turns with a fixed quarter arc. */
export const RING_RUN_OFFSET = 108;

/** The table from a text look-up; a look-up that fails leaves a null entry. */
export function buildStageTable(lookup: (key: string) => string | null): StageTable {
  const texts = (keys: readonly string[]) =>
    keys.map((key) => {
      try {
        const text = lookup(key);
        return typeof text === "string" ? text : null;
      } catch {
        return null;
      }
    });
  return { dl: texts(STAGE_KEYS.dl), run: texts(STAGE_KEYS.run), start: texts(STAGE_KEYS.start) };
}

/** A table text without its trailing full stops and ellipses, so "Launching game…" also matches "Launching game..". */
const stem = (text: string) => text.replace(/[.…]+$/u, "");

function startsWithAny(text: string, list: Array<string | null>): boolean {
  return list.some((entry) => {
    if (entry === null) return false;
    const s = stem(entry.trim());
    return s !== "" && text.startsWith(s);
  });
}

/** The step of a detail text: launching texts are tested first, then downloading; anything else is checking. */
export function stageOf(text: unknown, table: StageTable): Stage {
  const t = String(text ?? "").trim();
  if (startsWithAny(t, table.run)) return "run";
  if (startsWithAny(t, table.dl)) return "dl";
  return "check";
}

/** Within a run the step only moves forward. */
export function nextStage(last: Stage, seen: Stage): Stage {
  return STAGE_ORDER[seen] >= STAGE_ORDER[last] ? seen : last;
}

/** The step after a detail text: a pass that begins starts over at checking, else the step only moves forward. */
export function stageAfter(last: Stage, text: unknown, table: StageTable): Stage {
  if (startsWithAny(String(text ?? "").trim(), table.start)) return "check";
  return nextStage(last, stageOf(text, table));
}

/** The whole number at the start of the percent label, limited to 0..100 (0 without one). */
export function percentOf(label: unknown): number {
  const m = /^\s*(\d+)/.exec(String(label ?? ""));
  const n = m ? Number(m[1]) : 0;
  return Math.max(0, Math.min(100, Number.isFinite(n) ? n : 0));
}

export function ringOffset(stage: Stage, percent: number): number {
  return stage === "run" ? RING_RUN_OFFSET : RING_DASH * (1 - percent / 100);
}

/** The step labels' classes in order: done before the current step, now at it, none after. */
export function stepClasses(stage: Stage): Array<"done" | "now" | ""> {
  const at = STAGE_ORDER[stage];
  return STAGES.map((_, i) => (i < at ? "done" : i === at ? "now" : ""));
}

/** A profile's tooltip in the builds list: versions, then the description without tags. */
export function buildTip(minecraftVersion: unknown, loader: unknown, description: unknown): string {
  let tip = `Minecraft ${String(minecraftVersion ?? "")}`;
  if (loader) tip += ` · NeoForge ${String(loader)}`;
  if (typeof description === "string" && description) tip += ` · ${description.replace(/<[^>]*>/g, "")}`;
  return tip;
}
