/*
 * Pins down parseStandArgs from both sides: one table pairs argument lists with the whole result
 * they give, defaults included, and the other pairs refused lists with a pattern from the error
 * message.
 */
import { describe, expect, it } from "vitest";
import { FaultSwitchError, parseStandArgs } from "./faultswitch";

describe("stand arguments", () => {
  it.each([
    [[], { minutes: 30, faults: [] }],
    [
      ["--fault", "RU.node/distro=503", "--fault=EU.site=refuse", "--minutes", "5"],
      {
        minutes: 5,
        faults: [
          ["RU.node/distro", "503"],
          ["EU.site", "refuse"],
        ],
      },
    ],
    [["--base", "20400", "--control-port=20417"], { minutes: 30, base: 20400, controlPort: 20417, faults: [] }],
    [["--fault", "RU.node/distro/distribution.json=badjson"], { minutes: 30, faults: [["RU.node/distro/distribution.json", "badjson"]] }],
    [["--file-workers", "4"], { minutes: 30, fileWorkers: 4, faults: [] }],
  ])("%j", (argv, expected) => {
    expect(parseStandArgs(argv)).toEqual(expected);
  });

  // "RU.node/../x" fits the characters of FAULT_KEY and is refused only by the separate check for
  // dot segments. A bare --fault is parsed as empty text, hence the KEY=FAULT message.
  it.each([
    [["--fault", "RU.node"], /KEY=FAULT/],
    [["--fault"], /KEY=FAULT/],
    [["--fault", "XX.node=503"], /not a fault key/],
    [["--fault", "RU.node/../x=503"], /not a fault key/],
    [["--fault", "RU.node=5 03"], /not a fault/],
    [["--fault", "RU.node=<b>"], /not a fault/],
    [["--minutes", "0"], /positive/],
    [["--base", "80"], /port number/],
    [["--file-workers", "-1"], /whole number/],
    [["--file-workers", "1.5"], /whole number/],
    [["--bogus"], /unknown argument/],
  ])("refuses %j", (argv, message) => {
    // toThrow takes a class or a pattern, not both, so the parse runs twice.
    expect(() => parseStandArgs(argv)).toThrow(FaultSwitchError);
    expect(() => parseStandArgs(argv)).toThrow(message);
  });
});
