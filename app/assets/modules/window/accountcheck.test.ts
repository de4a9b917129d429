/*
 * Checks the pure decisions behind the account check, without a page or stored accounts. A table
 * runs chooseCheckOverlay over combinations of validation outcome, game token state and number of
 * other accounts, comparing the whole overlay or null. The second group checks that the count and
 * the list of other accounts agree on what is left out.
 */
import { describe, expect, it } from "vitest";
import { chooseCheckOverlay, otherAccountCount, otherAccountUuids } from "./accountcheck";

describe("what the account check shows", () => {
  // Each entry holds the three inputs and then the expected row, title, text, first button and
  // second button. Among the relogin cases only a stale token gives row 2, and an unknown outcome
  // is handled like an invalid one.
  it.each([
    ["valid", "ok", 0, null],
    ["valid", "stale", 3, null],
    ["unreachable", "missing", 0, [1, "unreachableTitle", "unreachableMessage", "unreachableButton", null]],
    ["unreachable", "ok", 2, [1, "unreachableTitle", "unreachableMessage", "unreachableButton", null]],
    ["relogin", "stale", 0, [2, "reloginTitle", "reloginMessage", "loginButton", null]],
    ["relogin", "stale", 1, [2, "reloginTitle", "reloginMessage", "loginButton", "selectAnotherAccountButton"]],
    ["relogin", "missing", 0, [3, "reloginTitle", "reloginNoPassMessage", "loginButton", null]],
    ["relogin", "unreadable", 2, [3, "reloginTitle", "reloginNoPassMessage", "loginButton", "selectAnotherAccountButton"]],
    ["relogin", "ok", 0, [3, "reloginTitle", "reloginNoPassMessage", "loginButton", null]],
    ["invalid", "ok", 1, [4, "failedMessageTitle", "failedMessage", "loginButton", "selectAnotherAccountButton"]],
    ["invalid", "stale", 2, [4, "failedMessageTitle", "failedMessage", "loginButton", "selectAnotherAccountButton"]],
    ["invalid", "ok", 0, [5, "failedMessageTitle", "failedMessageSelectAnotherAccount", "loginButton", null]],
    ["something else", "ok", 0, [5, "failedMessageTitle", "failedMessageSelectAnotherAccount", "loginButton", null]],
  ] as const)("%s, game token %s, %i other(s)", (validation, token, others, expected) => {
    const shown = chooseCheckOverlay(validation, token, others);
    if (expected === null) expect(shown).toBeNull();
    else {
      const [row, title, text, acknowledge, second] = expected;
      expect(shown).toEqual({ row, title, text, acknowledge, second });
    }
  });
});

describe("the other accounts", () => {
  const a = (uuid: string) => ({ type: "gravit", uuid, username: uuid, displayName: uuid, accessToken: "t" });
  it("are every stored account but the selected one, in stored order", () => {
    const db = { one: a("one"), two: a("two"), three: a("three") };
    expect(otherAccountCount(db)).toBe(2);
    // One is subtracted for the selected account, so an empty store would give -1 without the
    // lower bound of 0.
    expect(otherAccountCount({})).toBe(0);
    expect(otherAccountUuids(db, "two")).toEqual(["one", "three"]);
  });
});
