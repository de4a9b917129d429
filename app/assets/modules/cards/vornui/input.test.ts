/*
 * Checks which action `escapeAction` picks when several things are open at once. Rows lay their
 * facts over a quiet main screen, and several also set a lower-ranked fact, so swapping two
 * branches fails a row.
 */
import { describe, expect, it } from "vitest";
import { escapeAction, type EscapeFacts } from "./input";

/**
 * The resting state, which alone gives "none". Rows name just what differs, as in `{ view:
 * "settings" }` giving "done".
 */
const NONE: EscapeFacts = {
  logOverOverlay: false,
  overlay: false,
  buildsOpen: false,
  narrowOpen: false,
  newsOpen: false,
  logSolo: false,
  view: "landing",
  loginCancelShown: false,
};

describe("the Escape order", () => {
  it.each<[string, string, Partial<EscapeFacts>]>([
    ["the log lifted over an overlay", "hideLog", { logOverOverlay: true, overlay: true, logSolo: true }],
    ["an overlay", "none", { overlay: true, logSolo: true, buildsOpen: true }],
    ["the builds list", "foldBuilds", { buildsOpen: true, narrowOpen: true }],
    ["a narrow sheet", "closeSheets", { narrowOpen: true, logSolo: true }],
    ["the news", "none", { newsOpen: true, logSolo: true }],
    ["the log alone", "hideLog", { logSolo: true, view: "login" }],
    ["the settings view", "done", { view: "settings" }],
    ["the login form with Cancel", "cancelLogin", { view: "login", loginCancelShown: true }],
    ["the login form without Cancel", "none", { view: "login" }],
    ["the main screen", "none", {}],
  ])("%s: %s", (_name, action, facts) => {
    expect(escapeAction({ ...NONE, ...facts })).toBe(action);
  });
});
