/*
 * Drives the relay through a real IpcRegistry with made-up pages. A page emits its result on the
 * done channel and asks for the kept one on the result channel; the tests compare what comes back
 * to each page.
 */
import { describe, it, expect, beforeEach } from "vitest";
import { IpcRegistry } from "../../../../src/shell/ipcregistry";
import type { IpcMainEvent } from "../../../../src/shell/types";
import { DISTRO_DONE_CHANNEL, DISTRO_RESULT_CHANNEL, registerDistributionRelay, resetForTests } from "./distrorelay";

/**
 * Builds a fake page whose sent messages pile up in got, channel name first. Calling it again with
 * the same id imitates a reload: same sender id, empty record.
 */
function page(id: number) {
  const got: unknown[][] = [];
  const event: IpcMainEvent = {
    sender: { id, send: (channel, ...args) => got.push([channel, ...args]), isDestroyed: () => false },
    senderUrl: "file:///app/app.ejs",
    trusted: true,
    reply: () => undefined,
  };
  return { got, event };
}

let ipc: IpcRegistry;
/**
 * Rethrows what it is given, so an error handed to it is not swallowed.
 */
const fail = (err: unknown) => {
  throw err;
};

beforeEach(() => {
  // The kept value lives in the module and would otherwise leak from one test into the next.
  resetForTests();
  ipc = new IpcRegistry();
  registerDistributionRelay(ipc);
});

describe("distribution-result relay", () => {
  it("an early asker gets null, then the echo; a late asker gets the kept value", async () => {
    const early = page(1);
    expect(await ipc.invoke(early.event, DISTRO_RESULT_CHANNEL, [])).toBeNull();
    ipc.emit(early.event, DISTRO_DONE_CHANNEL, [true], fail);
    expect(early.got).toEqual([[DISTRO_DONE_CHANNEL, true]]);
    const late = page(1);
    expect(await ipc.invoke(late.event, DISTRO_RESULT_CHANNEL, [])).toBe(true);
  });

  it("echoes only to the page that sent the value", () => {
    const a = page(1);
    const b = page(2);
    ipc.emit(a.event, DISTRO_DONE_CHANNEL, [false], fail);
    expect(a.got).toEqual([[DISTRO_DONE_CHANNEL, false]]);
    expect(b.got).toEqual([]);
  });

  it("keeps the last value across a reload of the page", async () => {
    const first = page(1);
    ipc.emit(first.event, DISTRO_DONE_CHANNEL, [false], fail);
    ipc.emit(first.event, DISTRO_DONE_CHANNEL, [true], fail);
    expect(await ipc.invoke(page(1).event, DISTRO_RESULT_CHANNEL, [])).toBe(true);
  });
});
