// Which message a stopped run of the Play road shows: one per run, from the
// step that stopped it. Keys stand under `js.landing.dlAsync.` unless they
// carry their own prefix.

export type RoadFailure =
  | "distribution"
  | "tokenExpired"
  | "authUnreachable"
  | "receiverError"
  | "receiverClosed"
  | "verifyFailed"
  | "downloadFailed"
  | "tokenExpiredAtLaunch"
  | "spawnFailed"
  | "buildFailed"
  | "playUnhandled"
  | "verifyUnhandled"
  | "folderBusy";

export interface FailureMessage {
  /** Full key of the title, under `js.` */
  title: string;
  /** Full key of the text under `js.`; null: the text is the error's own (message or displayable), or this key when it has none. */
  text: string;
  /** The error's own text is shown in place of `text` when it has one. */
  ownText: "message" | "displayable" | null;
}

const D = "landing.dlAsync.";

export const ROAD_FAILURES: Readonly<Record<RoadFailure, FailureMessage>> = Object.freeze({
  distribution: { title: D + "fatalError", text: D + "unableToLoadDistributionIndex", ownText: null },
  tokenExpired: { title: D + "gameTokenExpiredTitle", text: D + "gameTokenExpired", ownText: null },
  authUnreachable: { title: D + "gameTokenExpiredTitle", text: D + "authUnreachable", ownText: null },
  receiverError: { title: D + "errorDuringLaunchTitle", text: D + "errorDuringLaunchText", ownText: "message" },
  receiverClosed: { title: D + "errorDuringLaunchTitle", text: D + "seeConsoleForDetails", ownText: null },
  verifyFailed: { title: D + "errorDuringFileVerificationTitle", text: D + "seeConsoleForDetails", ownText: "displayable" },
  downloadFailed: { title: D + "errorDuringFileDownloadTitle", text: D + "seeConsoleForDetails", ownText: "displayable" },
  tokenExpiredAtLaunch: { title: D + "gameTokenExpiredTitle", text: D + "gameTokenExpired", ownText: null },
  spawnFailed: { title: D + "errorDuringLaunchTitle", text: D + "processSpawnFailed", ownText: null },
  buildFailed: { title: D + "errorDuringLaunchTitle", text: D + "checkConsoleForDetails", ownText: null },
  playUnhandled: { title: "landing.launch.failureTitle", text: "landing.launch.failureText", ownText: null },
  verifyUnhandled: { title: D + "errorDuringFileVerificationTitle", text: D + "seeConsoleForDetails", ownText: null },
  folderBusy: { title: D + "folderBusyTitle", text: D + "folderBusyText", ownText: null },
});

/** After the account check left the token unfit: what the road adds, by the check's result. */
export function tokenCheckFailure(checkResult: unknown): RoadFailure | null {
  if (checkResult === true) return "tokenExpired";
  if (checkResult === "unreachable") return "authUnreachable";
  // The check has put its own sign-in or failure message on screen.
  return null;
}

/** A failure to start the process itself: the system's words are worth showing. */
export function isSpawnFailure(err: unknown): boolean {
  const e = err as { syscall?: unknown; message?: unknown } | null;
  if (!e) return false;
  return e.syscall === "spawn" || (typeof e.message === "string" && e.message.startsWith("spawn "));
}

/** The error's own text of the given kind, when it is a non-empty text. */
export function ownTextOf(err: unknown, kind: "message" | "displayable" | null): string | null {
  if (!kind) return null;
  const v = (err as Record<string, unknown> | null)?.[kind];
  return typeof v === "string" && v.trim() !== "" ? v : null;
}
