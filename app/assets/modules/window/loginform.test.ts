/*
 * Checks the login form's decisions as plain input and output, with no page, clock or setup. The
 * tables cover the field rules, the button's label as a small state machine, the filter that turns
 * gateway events into label events, and what is shown of a rejection. The last group covers the
 * hit test for a press on the disabled button.
 */
import { describe, expect, it } from "vitest";
import {
  checkPassword,
  checkUsername,
  failureView,
  nextLabel,
  pointInBox,
  switchingEffect,
  type LabelEvent,
  type LoginLabel,
} from "./loginform";

describe("the login rule", () => {
  // The rule is anchored at both ends, so one foreign character or a trailing space fails the
  // whole name. Sixteen characters pass and seventeen do not.
  it.each([
    ["tester", true],
    ["_", true],
    ["A1_b2", true],
    ["abcdefghijklmnop", true], // 16
    ["abcdefghijklmnopq", false], // 17
    ["two words", false],
    ["with-dash", false],
    ["логин", false],
    ["tester ", false],
    ["user@x", false],
  ])("%j → %s", (value, valid) => {
    expect(checkUsername(value, false)).toEqual(
      valid ? { valid: true, error: null } : { valid: false, error: "login.error.invalidUsername" },
    );
  });

  it("says an empty field is required only when the empty error may show", () => {
    expect(checkUsername("", false)).toEqual({ valid: false, error: null });
    expect(checkUsername("", true)).toEqual({ valid: false, error: "login.error.requiredUsername" });
    expect(checkPassword("", false)).toEqual({ valid: false, error: null });
    expect(checkPassword("", true)).toEqual({ valid: false, error: "login.error.requiredPassword" });
    // Only the length of a password is checked, so a single space counts as filled in.
    expect(checkPassword(" ", false)).toEqual({ valid: true, error: null });
  });
});

describe("the Log in button's label", () => {
  // Each row is the label before, the event and the label after. An event that arrives late, such
  // as "done" when no switch is showing, must not move the label.
  const table: Array<[LoginLabel, LabelEvent, LoginLabel]> = [
    ["login", "submit", "loggingIn"],
    ["loggingIn", "switch", "switching"],
    ["switching", "done", "loggingIn"],
    ["loggingIn", "success", "success"],
    ["loggingIn", "failure", "login"],
    ["switching", "failure", "login"],
    ["success", "reset", "login"],
    // every other combination keeps the label
    ["login", "switch", "login"],
    ["login", "done", "login"],
    ["loggingIn", "done", "loggingIn"],
    ["switching", "switch", "switching"],
    ["success", "switch", "success"],
    ["success", "failure", "success"],
    ["loggingIn", "submit", "loggingIn"],
    ["login", "success", "login"],
  ];
  it.each(table)("%s + %s → %s", (label, event, next) => {
    expect(nextLabel(label, event)).toBe(next);
  });

  it("takes only login events, and only while the form's request runs", () => {
    expect(switchingEffect({ phase: "switching", op: "login" }, true)).toBe("switch");
    // Any phase other than "done" reads as a switch still under way, so a retry keeps the
    // switching label.
    expect(switchingEffect({ phase: "retry", op: "login" }, true)).toBe("switch");
    expect(switchingEffect({ phase: "done", op: "login", ok: true }, true)).toBe("done");
    expect(switchingEffect({ phase: "switching", op: "validate" }, true)).toBeNull();
    expect(switchingEffect({ phase: "switching", op: "login" }, false)).toBeNull();
    expect(switchingEffect(null, true)).toBeNull();
  });
});

describe("a refused sign-in", () => {
  const unknown = { title: "Unknown", desc: "See the logs." };
  // A text title decides whether a rejection is shown as it came. An Error carries a message but
  // no title, so it falls back to the unknown-error texts, as a numeric title does.
  it.each([
    [
      "title and description",
      { title: "Invalid", desc: "Wrong password." },
      { title: "Invalid", desc: "Wrong password.", displayable: true },
    ],
    ["a description equal to the title", { title: "Same", desc: "Same" }, { title: "Same", desc: null, displayable: true }],
    ["an empty description", { title: "Only", desc: "" }, { title: "Only", desc: null, displayable: true }],
    ["markup stays text", { title: "<b>x</b>", desc: "<img>" }, { title: "<b>x</b>", desc: "<img>", displayable: true }],
    ["an Error", new Error("boom"), { title: "Unknown", desc: "See the logs.", displayable: false }],
    ["a title that is no text", { title: 5 }, { title: "Unknown", desc: "See the logs.", displayable: false }],
    ["nothing", undefined, { title: "Unknown", desc: "See the logs.", displayable: false }],
  ])("%s", (_name, rejection, view) => {
    expect(failureView(rejection, unknown)).toEqual(view);
  });
});

describe("a press on the disabled button", () => {
  const box = { left: 10, top: 20, right: 110, bottom: 60, width: 100, height: 40 };
  it("is inside the button's box, edges included, and never inside a box without size", () => {
    expect(pointInBox(10, 20, box)).toBe(true);
    expect(pointInBox(60, 40, box)).toBe(true);
    expect(pointInBox(111, 40, box)).toBe(false);
    // The point lies on the edges of this box and would pass the inclusive comparison; only the
    // size check turns it away.
    expect(pointInBox(0, 0, { left: 0, top: 0, right: 0, bottom: 0, width: 0, height: 0 })).toBe(false);
  });
});
