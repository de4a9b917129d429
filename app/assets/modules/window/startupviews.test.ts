/*
 * Checks the start-up decisions as plain calls, facts in and a view name or flag out, with no page
 * or store involved. One table feeds the same facts to the view choice and the account check, and
 * the address list gets its source and its warning collector as arguments.
 */
import { describe, expect, it } from "vitest";
import { checksAccountAtStart, chooseFirstView, triedAddresses } from "./startupviews";

describe("first view and the account check at start", () => {
  // isDev affects only the last column: a mojang account in development still opens the main
  // screen but goes unchecked.
  it.each([
    ["first launch with an account", { firstLaunch: true, hasAccount: true, isDev: false, selectedType: "gravit" }, "welcome", true],
    ["first launch without account", { firstLaunch: true, hasAccount: false, isDev: false, selectedType: undefined }, "welcome", false],
    ["an account", { firstLaunch: false, hasAccount: true, isDev: false, selectedType: "mojang" }, "landing", true],
    ["no account", { firstLaunch: false, hasAccount: false, isDev: false, selectedType: undefined }, "login", false],
    ["development with a mojang account", { firstLaunch: false, hasAccount: true, isDev: true, selectedType: "mojang" }, "landing", false],
    ["development with a gateway account", { firstLaunch: false, hasAccount: true, isDev: true, selectedType: "gravit" }, "landing", true],
  ])("%s", (_name, facts, view, checks) => {
    expect(chooseFirstView(facts)).toBe(view);
    expect(checksAccountAtStart(facts)).toBe(checks);
  });
});

describe("tried addresses", () => {
  it("joins the addresses in trial order, or gives a dash and a warning", () => {
    const warnings: string[] = [];
    expect(
      triedAddresses(
        () => ["https://a/distro", "https://b/distro"],
        (m) => warnings.push(m),
      ),
    ).toBe("https://a/distro, https://b/distro");
    expect(
      triedAddresses(
        () => {
          throw new Error("x");
        },
        (m) => warnings.push(m),
      ),
    ).toBe("—");
    expect(
      triedAddresses(
        () => [],
        (m) => warnings.push(m),
      ),
    ).toBe("—");
    // The throwing list and the empty list warned once each, as an empty one is thrown as an error
    // inside; the joined list added none.
    expect(warnings).toHaveLength(2);
  });
});
