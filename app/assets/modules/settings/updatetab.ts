// The Updates tab's decisions: what each state of the self-update shows, the
// progress line, byte sizes and release notes. Pure: the settings page applies
// a state's plan to its elements.
import { formatByteSize, UPDATE_SIZES, type ByteUnitTexts } from "../core/bytesize";
import { escapeHtml, trustedMarkup, type Markup } from "../core/markup";

export type UpdateStateName = "checking" | "latest" | "available" | "progress" | "downloaded" | "error";

export const UPDATE_ERROR_KINDS = ["offline", "feed-missing", "feed-broken", "corrupt", "signature"] as const;

/** A language text under js.settings.updates with its placeholders. */
export interface UpdateText {
  key: string;
  ph?: Record<string, unknown>;
}

/** The one action the button runs. */
export type UpdateAction = "check" | "install";

/**
 * What a state sets. A member left null keeps what the previous state set
 * ("unchanged"); `version` "own" is the launcher's version, a text the feed's.
 */
export interface UpdateStatePlan {
  title: UpdateText | null;
  version: { own: true } | { own: false; version: string } | null;
  /** "hide" hides the release notes; a record writes them from the release. */
  notes: "hide" | { info: unknown } | null;
  progress: { show: boolean | null; width: string; label: UpdateText } | { show: false } | null;
  hint: { text: UpdateText | null; error: boolean } | null;
  button: { label: UpdateText; disabled: boolean; action: UpdateAction | null };
}

function field(value: unknown, name: string): unknown {
  return value !== null && typeof value === "object" ? (value as Record<string, unknown>)[name] : undefined;
}

function textOf(value: unknown, fallback: string): string {
  return value === undefined || value === null || value === "" ? fallback : String(value);
}

/** "0 MB" for nothing, whole kilobytes below 1 MiB (halves up), else megabytes with one decimal in the language's mark. */
export function formatUpdateBytes(bytes: unknown, units: ByteUnitTexts): string {
  return formatByteSize(bytes, UPDATE_SIZES, units);
}

/** The progress percent limited to 0..100 (0 when missing). */
export function progressPercent(p: unknown): number {
  const raw = field(p, "percent");
  const n = typeof raw === "number" ? raw : Number(raw);
  if (!Number.isFinite(n)) return 0;
  return Math.min(100, Math.max(0, n));
}

/** The bar's width ("12.3%") and the label's texts for a progress notification. */
export function progressView(p: unknown, units: ByteUnitTexts): { width: string; label: UpdateText } {
  const percent = progressPercent(p);
  return {
    width: `${percent.toFixed(1)}%`,
    label: {
      key: "progressLine",
      ph: {
        percent: Math.round(percent),
        transferred: formatUpdateBytes(field(p, "transferred"), units),
        total: formatUpdateBytes(field(p, "total"), units),
        speed: formatUpdateBytes(field(p, "bytesPerSecond"), units),
      },
    },
  };
}

/** The key under js.settings.updates of an error kind; any other kind reads as "unknown". */
export function updateErrorKey(kind: unknown): string {
  const k = (UPDATE_ERROR_KINDS as readonly unknown[]).includes(kind) ? String(kind) : "unknown";
  return `error.${k}`;
}

const BULLET_RE = /^[ \t]*[-*][ \t]+/;

/**
 * The release notes of a release as markup: the text escaped, list items behind
 * "• ", lines joined with line breaks; null when there are none.
 */
export function releaseNotesMarkup(info: unknown): Markup | null {
  const raw = field(info, "releaseNotes");
  const notes = typeof raw === "string" ? raw.trim() : "";
  if (notes === "") return null;
  const lines = notes.split("\n").map((line) => escapeHtml(line.replace(/\r$/, "")).replace(BULLET_RE, "• "));
  return trustedMarkup(lines.join("<br>"));
}

/** The version a release names, as text ("" when it names none). */
export function releaseVersion(info: unknown): string {
  return textOf(field(info, "version"), "");
}

/** What each state of the tab shows. */
export function updateStatePlan(state: UpdateStateName, info?: unknown, units: ByteUnitTexts = { kb: "KB", mb: "MB" }): UpdateStatePlan {
  switch (state) {
    case "checking":
      return {
        title: { key: "checkingTitle" },
        version: null,
        notes: null,
        progress: { show: false },
        hint: { text: null, error: false },
        button: { label: { key: "checkingForUpdatesButton" }, disabled: true, action: null },
      };
    case "latest":
      return {
        title: { key: "latestVersionTitle" },
        version: { own: true },
        notes: "hide",
        progress: { show: false },
        hint: { text: null, error: false },
        button: { label: { key: "checkForUpdatesButton" }, disabled: false, action: "check" },
      };
    case "available":
      return {
        title: { key: "newReleaseTitle" },
        version: { own: false, version: releaseVersion(info) },
        notes: { info },
        progress: { show: true, width: "0%", label: { key: "progressStarting" } },
        hint: { text: { key: "downloadingHint", ph: { mirror: textOf(field(info, "mirror"), "—") } }, error: false },
        button: { label: { key: "downloadingButton" }, disabled: true, action: null },
      };
    case "progress": {
      const view = progressView(info, units);
      return {
        title: null,
        version: null,
        notes: null,
        progress: { show: true, width: view.width, label: view.label },
        hint: null,
        button: { label: { key: "downloadingButton" }, disabled: true, action: null },
      };
    }
    case "downloaded":
      return {
        title: { key: "readyTitle", ph: { version: releaseVersion(info) } },
        version: { own: false, version: releaseVersion(info) },
        notes: { info },
        progress: { show: null, width: "100%", label: { key: "progressDone" } },
        hint: { text: { key: "readyHint" }, error: false },
        button: { label: { key: "installButton" }, disabled: false, action: "install" },
      };
    case "error":
      return {
        title: { key: "errorTitle" },
        version: { own: true },
        notes: "hide",
        progress: { show: false },
        hint: {
          text: {
            key: updateErrorKey(field(info, "kind")),
            ph: { tried: textOf(field(info, "mirrorsTried"), "0"), total: textOf(field(info, "mirrorsTotal"), "0") },
          },
          error: true,
        },
        button: { label: { key: "retryButton" }, disabled: false, action: "check" },
      };
  }
}
