// Decisions of the window's modal overlay: how a call of toggleOverlay reads its
// arguments, when a critical message is guarded, and which keys are ignored.
// Pure, so the timings are tested without a page.

/** How long after its showing a critical message can be closed only by its own button. */
export const CRITICAL_GUARD_MS = 10_000;
/** Period of the watchdog that brings a critical message back on screen. */
export const CRITICAL_WATCH_MS = 250;
/** How long after its showing Enter and Escape are ignored. */
export const CRITICAL_KEY_GUARD_MS = 700;

/**
 * The body class of the log lifted over a modal overlay (F2 while a question or a
 * failure waits): the overlay waits beneath, unchanged, and its keys are the log's.
 */
export const LOG_OVER_OVERLAY_CLASS = "vlogover";

export const OVERLAY_CONTENTS = ["overlayContent", "serverSelectContent", "accountSelectContent"] as const;

export interface ToggleRequest {
  state: boolean;
  dismissable: boolean;
  content: string;
}

/**
 * A null or missing state is the opposite of the present one; a text in the
 * second place is the content (not dismissable).
 */
export function resolveToggle(state: unknown, dismissable: unknown, content: unknown, presentlyShown: boolean): ToggleRequest {
  const s = state === null || state === undefined ? !presentlyShown : Boolean(state);
  if (typeof dismissable === "string") return { state: s, dismissable: false, content: dismissable };
  return { state: s, dismissable: Boolean(dismissable), content: typeof content === "string" && content ? content : "overlayContent" };
}

export function isGuarded(criticalContent: string | null, shownAt: number, now: number): boolean {
  return criticalContent !== null && now - shownAt < CRITICAL_GUARD_MS;
}

export function isKeyIgnored(logViewerOpen: boolean, criticalContent: string | null, shownAt: number, now: number): boolean {
  return logViewerOpen || (criticalContent !== null && now - shownAt < CRITICAL_KEY_GUARD_MS);
}

/** Which button class a key presses: Enter the primary one; Escape the second one only when the overlay is dismissable. */
export function keyTarget(key: string, dismissable: boolean): "overlayKeybindEnter" | "overlayKeybindEsc" | null {
  if (key === "Enter") return "overlayKeybindEnter";
  if (key === "Escape") return dismissable ? "overlayKeybindEsc" : "overlayKeybindEnter";
  return null;
}
