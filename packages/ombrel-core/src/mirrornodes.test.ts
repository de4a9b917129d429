/*
 * Follows mirror nodes from setMirrorNodes through an environment object to the trial order. Each
 * case passes its own plain object, so process.env stays unchanged.
 */
import { describe, it, expect } from "vitest";
import { ACTIVE_MIRROR_ENV, MIRROR_NODES_ENV, mirrorNodeOrder, mirrorNodes, setMirrorNodes } from "./mirrornodes";

const NODES = [
  { id: "RU", base: "https://127.0.0.2:18401" },
  { id: "EU", base: "https://127.0.0.3:18401" },
];

describe("mirror nodes", () => {
  it.each([
    [undefined, ["RU", "EU"]],
    ["RU", ["RU", "EU"]],
    ["EU", ["EU", "RU"]],
    ["XX", ["RU", "EU"]],
  ])("active %s gives the order %j", (active, want) => {
    const env: NodeJS.ProcessEnv = {};
    setMirrorNodes(NODES, env);
    if (active) env[ACTIVE_MIRROR_ENV] = active;
    expect(mirrorNodeOrder(env).map((n) => n.id)).toEqual(want);
  });

  // In the last row the ftp node falls to the protocol check and the next to its empty id; the EU
  // node stays, without its trailing slash.
  it.each([
    ["not json", []],
    ['{"id":"RU"}', []],
    [
      '[{"id":"RU","base":"ftp://x"},{"id":"","base":"https://a"},{"id":"EU","base":"https://127.0.0.3/"}]',
      [{ id: "EU", base: "https://127.0.0.3" }],
    ],
  ])("reads %s leniently", (value, want) => {
    expect(mirrorNodes({ [MIRROR_NODES_ENV]: value })).toEqual(want);
  });
});
