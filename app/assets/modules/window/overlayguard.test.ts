/*
 * Pins down the pure decisions behind the modal overlay: how loosely typed toggle arguments are
 * read, how long a critical message stays guarded, and which button a key presses. Times are
 * passed in as numbers, so the limits are tested exactly and without waiting.
 */
import { describe, it, expect } from "vitest";
import { isGuarded, isKeyIgnored, keyTarget, resolveToggle } from "./overlayguard";

describe("toggleOverlay arguments", () => {
  it.each([
    [[true], false, { state: true, dismissable: false, content: "overlayContent" }],
    [[true, true], false, { state: true, dismissable: true, content: "overlayContent" }],
    [[true, "serverSelectContent"], false, { state: true, dismissable: false, content: "serverSelectContent" }],
    [[true, true, "accountSelectContent"], false, { state: true, dismissable: true, content: "accountSelectContent" }],
    [[null], false, { state: true, dismissable: false, content: "overlayContent" }],
    [[undefined], true, { state: false, dismissable: false, content: "overlayContent" }],
    [[false], true, { state: false, dismissable: false, content: "overlayContent" }],
  ])("%j with the overlay shown %s", (args, shown, expected) => {
    // Short argument lists leave the rest undefined, as in a real call. In [true,
    // "serverSelectContent"] the text lands in the second place and is taken as the content, with
    // dismissable false.
    const [state, dismissable, content] = args as unknown[];
    expect(resolveToggle(state, dismissable, content, shown as boolean)).toEqual(expected);
  });
});

describe("critical guard", () => {
  it.each([
    [null, 0, 5, false],
    ["overlayContent", 1000, 1000 + 9900, true],
    ["overlayContent", 1000, 1000 + 10_000, false],
    ["overlayContent", 1000, 1000 + 10_100, false],
  ])("content %s shown at %i, now %i: guarded %s", (content, at, now, guarded) => {
    // The limit itself is outside the guard: 9900 ms after showing is guarded, exactly 10000 is
    // not.
    expect(isGuarded(content as string | null, at, now)).toBe(guarded);
  });

  it.each([
    [false, "overlayContent", 500, true],
    [false, "overlayContent", 699, true],
    [false, "overlayContent", 700, false],
    [false, "overlayContent", 800, false],
    [false, null, 0, false],
    [true, null, 60_000, true],
  ])("log viewer open %s, critical %s, %i ms after: keys ignored %s", (logs, content, after, ignored) => {
    // The same holds for keys, ignored at 699 ms and accepted at 700. An open log viewer ignores
    // them with no critical message at all.
    expect(isKeyIgnored(logs, content, 1000, 1000 + after)).toBe(ignored);
  });
});

describe("keys", () => {
  it.each([
    ["Enter", false, "overlayKeybindEnter"],
    ["Enter", true, "overlayKeybindEnter"],
    ["Escape", true, "overlayKeybindEsc"],
    ["Escape", false, "overlayKeybindEnter"],
    ["a", true, null],
  ])("%s (dismissable %s) presses %s", (key, dismissable, cls) => {
    // Escape on an overlay that cannot be dismissed presses the primary button instead of doing
    // nothing.
    expect(keyTarget(key, dismissable)).toBe(cls);
  });
});
