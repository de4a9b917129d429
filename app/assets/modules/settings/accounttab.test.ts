/*
 * Pins the sign-out rules in two halves: signOutOutcome as a plain table from facts to outcome,
 * and the createSignOuts bookkeeping as one sequence of starts and ends, run in the order
 * overlapping removals would take.
 */
import { describe, expect, it } from "vitest";
import { createSignOuts, signOutOutcome } from "./accounttab";

describe("what follows the sign-outs", () => {
  it.each([
    ["no account left", { remaining: 0, selectedBefore: "A", selectedNow: null }, "login"],
    ["no account left, none was selected", { remaining: 0, selectedBefore: null, selectedNow: null }, "login"],
    ["the selected one went", { remaining: 1, selectedBefore: "A", selectedNow: "B" }, "moved"],
    ["another one went", { remaining: 1, selectedBefore: "A", selectedNow: "A" }, "none"],
    ["none was selected and none is", { remaining: 2, selectedBefore: null, selectedNow: null }, "none"],
  ] as const)("%s: %s", (_name, facts, outcome) => {
    expect(signOutOutcome(facts)).toBe(outcome);
  });
});

describe("sign-outs under way", () => {
  it("decide once the last of overlapping removals has ended, from the selection before the first", () => {
    const s = createSignOuts();
    s.start("A", "A");
    s.start("B", "B"); // the store moved the mark meanwhile; the batch keeps the first
    expect([s.isPending("A"), s.isPending("B"), s.count()]).toEqual([true, true, 2]);
    // B is still pending, so the batch stays open and null means that nothing may be decided yet.
    expect(s.end("A")).toBeNull();
    expect(s.end("B")).toEqual({ selectedBefore: "A" });
    expect(s.isPending("B")).toBe(false);
    // The set is empty again, so this start opens a new batch and must replace the remembered "A",
    // even with null.
    s.start("C", null);
    expect(s.end("C")).toEqual({ selectedBefore: null });
  });
});
