// Decisions of the login form, apart from the page that acts on them: the rules
// of the two fields, when an empty field may say so, the Log in button's label
// under submit, gateway switching and the answer, and what the form shows of a
// refused sign-in. Pure, so the tables are tested without a page.

import { standWait } from "../core/standwaits";

/** One to sixteen Latin letters, digits or "_", nothing else. */
export const USERNAME_RULE = /^[A-Za-z0-9_]{1,16}$/;

/** The length of the shake animation of an error line or the error block. */
export const SHAKE_MS = 820;
/** How long "Done ✓" stands before the view switch. */
export const SUCCESS_HOLD_MS = standWait("loginHold", 1000);

export function validUsername(value: string): boolean {
  return USERNAME_RULE.test(value);
}

/**
 * An empty field shows "required" only after an incomplete attempt or once the
 * player has typed into it; an untouched empty field shows nothing.
 */
export function mayShowEmpty(touched: boolean, tried: boolean): boolean {
  return touched || tried;
}

export interface FieldCheck {
  /** The field holds what a sign-in needs. */
  valid: boolean;
  /** The error text's key under `js.`, or null for no error line. */
  error: string | null;
}

export function checkUsername(value: string, showEmpty: boolean): FieldCheck {
  if (value.length === 0) return { valid: false, error: showEmpty ? "login.error.requiredUsername" : null };
  if (!validUsername(value)) return { valid: false, error: "login.error.invalidUsername" };
  return { valid: true, error: null };
}

export function checkPassword(value: string, showEmpty: boolean): FieldCheck {
  if (value.length === 0) return { valid: false, error: showEmpty ? "login.error.requiredPassword" : null };
  return { valid: true, error: null };
}

// ---- the Log in button's label ------------------------------------------------

export type LoginLabel = "login" | "loggingIn" | "switching" | "success";
export type LabelEvent = "submit" | "switch" | "done" | "success" | "failure" | "reset";

/** The text of each label, under `js.` */
export const LABEL_KEYS: Readonly<Record<LoginLabel, string>> = Object.freeze({
  login: "login.login",
  loggingIn: "login.loggingIn",
  switching: "login.switching",
  success: "login.success",
});

const LABEL_STEPS: Readonly<Record<LabelEvent, Partial<Record<LoginLabel, LoginLabel>>>> = Object.freeze({
  submit: { login: "loggingIn" },
  switch: { loggingIn: "switching" },
  done: { switching: "loggingIn" },
  success: { loggingIn: "success" },
  failure: { loggingIn: "login", switching: "login" },
  // After a success the form is fresh again: whatever the label read (also a
  // switch whose end never came), it says "Log in".
  reset: { success: "login", switching: "login", loggingIn: "login" },
});

/** The label after an event; every combination the table does not name leaves it as it is. */
export function nextLabel(label: LoginLabel, event: LabelEvent): LoginLabel {
  return LABEL_STEPS[event][label] ?? label;
}

/**
 * What a gateway switching event means for the form: only events of the login
 * operation count, and only while the form's own request runs.
 */
export function switchingEffect(event: unknown, loading: boolean): "switch" | "done" | null {
  if (!loading || event === null || typeof event !== "object") return null;
  const e = event as { op?: unknown; phase?: unknown };
  if (e.op !== "login") return null;
  return e.phase === "done" ? "done" : "switch";
}

// ---- a refused sign-in --------------------------------------------------------

export interface FailureView {
  title: string;
  /** A second line, or null when it is empty or says the same as the title. */
  desc: string | null;
  /** The rejection was one of the account manager's displayable errors. */
  displayable: boolean;
}

/**
 * A rejection that carries a text title is shown as it came; anything else is a
 * fault of ours and shows the unknown-error texts given.
 */
export function failureView(rejection: unknown, unknown: { title: string; desc: string }): FailureView {
  const r = rejection !== null && typeof rejection === "object" ? (rejection as { title?: unknown; desc?: unknown }) : null;
  if (r && typeof r.title === "string") {
    const desc = typeof r.desc === "string" ? r.desc : r.desc === undefined || r.desc === null ? "" : String(r.desc);
    return { title: r.title, desc: desc.length > 0 && desc !== r.title ? desc : null, displayable: true };
  }
  return {
    title: unknown.title,
    desc: unknown.desc.length > 0 && unknown.desc !== unknown.title ? unknown.desc : null,
    displayable: false,
  };
}

// ---- a press on the disabled button --------------------------------------------

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/** A point inside a laid-out box (one without size was never laid out). */
export function pointInBox(x: number, y: number, box: Box): boolean {
  if (!(box.width > 0 && box.height > 0)) return false;
  return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
}
