// electron-updater's client behind the updater's small interface: a generic
// feed on channel "latest", downloading changed blocks one range per request
// (with several ranges in one request the client reports no progress).
// Loaded only inside Electron: electron-updater itself requires electron.

import type { AppUpdater } from "electron-updater";

type GenericServerOptions = Extract<Parameters<AppUpdater["setFeedURL"]>[0], { provider: "generic" }>;

/* eslint-disable @typescript-eslint/no-explicit-any */
// The updater's events are named by the cycle that listens; electron-updater types each one.
type AnyEventOn = (event: string, listener: (...args: any[]) => void) => unknown;

/** The feed options for one mirror's base URL. */
export function genericFeedOptions(url: string): GenericServerOptions {
  return { provider: "generic", url, channel: "latest", useMultipleRangeRequest: false };
}

export class ElectronUpdateClient {
  constructor(private readonly inner: AppUpdater) {
    // A lower version is never installed: said here, not left to the client's default.
    inner.allowDowngrade = false;
  }

  setFeedURL(url: string): void {
    this.inner.setFeedURL(genericFeedOptions(url));
  }
  checkForUpdates(): Promise<unknown> {
    return this.inner.checkForUpdates();
  }
  downloadUpdate(): Promise<unknown> {
    return this.inner.downloadUpdate();
  }
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void {
    this.inner.quitAndInstall(isSilent, isForceRunAfter);
  }
  on(event: string, listener: (...args: any[]) => void): this {
    (this.inner.on as AnyEventOn).call(this.inner, event, listener);
    return this;
  }
  removeAllListeners(event?: string): this {
    (this.inner.removeAllListeners as (event?: string) => unknown).call(this.inner, event);
    return this;
  }
  get autoDownload(): boolean {
    return this.inner.autoDownload;
  }
  set autoDownload(v: boolean) {
    this.inner.autoDownload = v;
  }
  get autoInstallOnAppQuit(): boolean {
    return this.inner.autoInstallOnAppQuit;
  }
  set autoInstallOnAppQuit(v: boolean) {
    this.inner.autoInstallOnAppQuit = v;
  }
  get allowPrerelease(): boolean {
    return this.inner.allowPrerelease;
  }
  set allowPrerelease(v: boolean) {
    this.inner.allowPrerelease = v;
  }
  get forceDevUpdateConfig(): boolean {
    return this.inner.forceDevUpdateConfig;
  }
  set forceDevUpdateConfig(v: boolean) {
    this.inner.forceDevUpdateConfig = v;
  }
  get logger(): any {
    return this.inner.logger;
  }
  set logger(v: any) {
    this.inner.logger = v;
  }
}

/**
 * The one client of the process. On Windows, electron-updater checks the
 * installer's Authenticode signature itself when the build names a publisher
 * (publisherName in the packaged app-update.yml) and fails with
 * ERR_UPDATER_INVALID_SIGNATURE otherwise.
 */
export function createElectronUpdateClient(): ElectronUpdateClient {
  const { autoUpdater } = require("electron-updater") as typeof import("electron-updater");
  return new ElectronUpdateClient(autoUpdater);
}
