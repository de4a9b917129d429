/*
 * Wraps a plain object standing in for electron-updater's client, so what the adapter forwards and
 * sets can be read back without Electron.
 */
import { describe, it, expect } from "vitest";
import { ElectronUpdateClient, genericFeedOptions } from "./updateclient";

describe("ElectronUpdateClient", () => {
  it("points the client at a generic feed with one request per byte range", () => {
    const calls: unknown[] = [];
    // The three flags checked at the end start as true, so each false proves a write:
    // allowDowngrade by the constructor, the other two through the setters.
    const inner = {
      setFeedURL: (o: unknown) => calls.push(o),
      autoDownload: true,
      autoInstallOnAppQuit: false,
      allowPrerelease: true,
      forceDevUpdateConfig: false,
      allowDowngrade: true,
      logger: null,
    } as unknown as ConstructorParameters<typeof ElectronUpdateClient>[0];
    const c = new ElectronUpdateClient(inner);
    c.setFeedURL("https://node/launcher/");
    c.autoDownload = false;
    c.allowPrerelease = false;
    expect(calls).toEqual([genericFeedOptions("https://node/launcher/")]);
    // Written out in full, because the comparison above would still pass if genericFeedOptions
    // itself changed.
    expect(calls[0]).toEqual({ provider: "generic", url: "https://node/launcher/", channel: "latest", useMultipleRangeRequest: false });
    expect([inner.autoDownload, inner.allowPrerelease]).toEqual([false, false]);
    // Refused downgrades are our setting, whatever the client's default.
    expect(inner.allowDowngrade).toBe(false);
  });
});
