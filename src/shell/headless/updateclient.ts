// The headless host's stand-in for the self-update client: reads the generic
// feed's latest.yml, compares versions with semver, downloads the installer with
// progress, checks its sha512 (and, where the build names a code-signing
// publisher, its signature). "Installing" is logged: the headless host has no
// installer to run.
import { EventEmitter } from "node:events";
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as http from "node:http";
import * as https from "node:https";
import * as path from "node:path";
import * as semver from "semver";
import { isLoopbackHttp } from "../loopback";
import { parseChannelFile, type ChannelRecord, type FeedFile } from "./updateclientfeed";
import { verifyInstallerSignature, type SignatureVerifier } from "./updateclientsignature";

export const CHANNEL_FILE = "latest.yml";
/**
 * Node applies this to inactivity on the socket, not to the whole transfer, so a long download
 * that keeps receiving data is not cut off.
 */
const REQUEST_TIMEOUT_MS = 30_000;
const PROGRESS_EVERY_MS = 250;
/**
 * What an installer may run past the size its feed states. The sha512 is the
 * real check; the bound only keeps a wrong or hostile body from filling the
 * disk and the time before that check can refuse it.
 */
export const INSTALLER_SIZE_MARGIN = 64 * 1024;

export interface UpdaterLog {
  info(message?: unknown): void;
  warn(message?: unknown): void;
  error(message?: unknown): void;
  debug?(message: string): void;
}

export interface HeadlessUpdateClientOptions {
  currentVersion: string;
  /** Where downloaded installers wait for the install (in user data). */
  cacheDir: string;
  /** False for a build that takes no updates: checks yield nothing. */
  active?: boolean;
  /** Code-signing publishers named by the build; none means no signature check. */
  publisherNames?: string[];
  /**
   * Resolves to null to accept the file or to the reason for refusing it; verifyInstallerSignature
   * is used when this is not given.
   */
  verifySignature?: SignatureVerifier;
  platform?: NodeJS.Platform;
  /** Called by quitAndInstall after the install was logged (the host quits). */
  onQuit?: () => void;
}

/**
 * Both info fields hold the same object, so a change through one shows in the other.
 */
export interface CheckResult {
  isUpdateAvailable: boolean;
  updateInfo: ChannelRecord;
  versionInfo: ChannelRecord;
}

function updaterError(message: string, code: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

/** HTTPS anywhere, plain HTTP only on loopback (the test override). */
export function isAllowedUpdateURL(url: string): boolean {
  try {
    // Text that is no URL makes the constructor throw, which counts as not allowed.
    return new URL(url).protocol === "https:" || isLoopbackHttp(url);
  } catch {
    return false;
  }
}

/**
 * Resolves as soon as the headers are in, so the caller must read, drain or destroy the body.
 * Redirects are not followed: a 3xx comes back as it is, and both callers fail on any status but
 * 200.
 */
function get(url: string): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const lib = url.startsWith("https:") ? https : http;
    const req = lib.get(url, { timeout: REQUEST_TIMEOUT_MS, headers: { "cache-control": "no-cache" } }, resolve);
    // The timeout event only reports; the request goes on until it is destroyed, and the error
    // given here then reaches the reject below.
    req.on("timeout", () => req.destroy(Object.assign(new Error(`request timed out: ${url}`), { code: "ETIMEDOUT" })));
    req.on("error", reject);
  });
}

async function readBody(res: http.IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of res) {
    size += (chunk as Buffer).length;
    // Tested before the chunk is kept, so no more than limit bytes are collected. Throwing out of
    // the loop also destroys the response.
    if (size > limit) throw updaterError("channel file too large", "ERR_UPDATER_INVALID_RELEASE_FEED");
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** A plain file name for the installer: nothing from the feed may steer where it lands. */
export function installerFileName(fileUrl: string): string {
  // Split first, decode after: "..%2Fa.exe" is a single segment here and turns into "../a.exe",
  // which basename below cuts to "a.exe". A malformed escape throws a URIError instead of an
  // updater error.
  const last = decodeURIComponent(new URL(fileUrl).pathname.split("/").pop() ?? "");
  const name = path.basename(last.replace(/\\/g, "/"));
  // Catches what basename lets through, such as a colon or a NUL within the name, and the empty
  // name of a URL that ends in a slash.
  if (!name || name === "." || name === ".." || /[\\/:\0]/.test(name))
    throw updaterError(`bad installer name in feed: ${fileUrl}`, "ERR_UPDATER_INVALID_RELEASE_FEED");
  return name;
}

/**
 * The calls build on each other: setFeedURL, checkForUpdates, downloadUpdate, then quitAndInstall
 * or installOnQuit. The check leaves its result in last and the download leaves its own in
 * downloaded. A failed check or download is both emitted as an error event and thrown, so a host
 * that listens and also catches sees it twice.
 */
export class HeadlessUpdateClient extends EventEmitter {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  allowPrerelease = false;
  forceDevUpdateConfig = false;
  logger: UpdaterLog | null = null;
  private feedURL: string | null = null;
  /**
   * The feed is stored with its record so that a relative installer URL resolves against the feed
   * it came from, even if setFeedURL was called since.
   */
  private last: { feed: string; info: ChannelRecord } | null = null;
  /**
   * Set only once the file has passed its checks; a later download that fails leaves the earlier
   * one in place.
   */
  private downloaded: { file: string; info: ChannelRecord } | null = null;

  constructor(private readonly opts: HeadlessUpdateClientOptions) {
    super();
  }

  setFeedURL(url: string): void {
    // Without the final slash, URL resolution would replace the last path segment: latest.yml
    // against "/launcher" gives "/latest.yml".
    this.feedURL = url.endsWith("/") ? url : url + "/";
  }

  isUpdaterActive(): boolean {
    // Leaving active out counts as true; only an explicit false turns checks off.
    return this.opts.active !== false;
  }

  async checkForUpdates(): Promise<CheckResult | null> {
    if (!this.isUpdaterActive()) {
      this.logger?.info("updater inactive in this build: no check");
      return null;
    }
    try {
      // Read once, so a setFeedURL during the awaits below cannot pair one feed's record with
      // another's address.
      const feed = this.feedURL;
      if (!feed) throw updaterError("no feed URL set", "ERR_UPDATER_INVALID_PROVIDER_CONFIGURATION");
      if (!isAllowedUpdateURL(feed)) throw updaterError(`refused feed ${feed}: HTTPS only`, "ERR_UPDATER_INSECURE_FEED");
      const url = new URL(CHANNEL_FILE, feed).href;
      this.logger?.info(`checking ${url}`);
      const res = await get(url);
      if (res.statusCode !== 200) {
        // An unread body would hold on to its connection; resume discards it.
        res.resume();
        const status = `HttpError: ${res.statusCode} ${res.statusMessage ?? ""}`.trim();
        if (res.statusCode === 404)
          throw updaterError(`Cannot find channel "${CHANNEL_FILE}" update info: ${status}`, "ERR_UPDATER_CHANNEL_FILE_NOT_FOUND");
        throw updaterError(`${status} from ${url}`, "HTTP_ERROR_" + res.statusCode);
      }
      const text = (await readBody(res, 1024 * 1024)).toString("utf8");
      let info: ChannelRecord;
      try {
        info = parseChannelFile(text);
      } catch (err) {
        throw updaterError(`Cannot parse update info from ${url}: ${(err as Error).message}`, "ERR_UPDATER_INVALID_RELEASE_FEED");
      }
      // semver.valid also normalises: "v1.2.0" becomes "1.2.0" for the comparison, while
      // info.version stays as the feed wrote it.
      const version = semver.valid(info.version);
      if (!version) throw updaterError(`invalid version "${info.version}" in ${url}`, "ERR_UPDATER_INVALID_VERSION");
      // A current version that semver cannot read counts as 0.0.0, which makes any release above
      // that an update.
      const current = semver.valid(this.opts.currentVersion) ?? "0.0.0";
      // The comparison is strict, so 9.0.0 is not offered to 9.0.0. A prerelease such as
      // 9.1.0-beta.1 is turned down whatever its number unless allowPrerelease is set.
      const isUpdateAvailable = (this.allowPrerelease || !semver.prerelease(version)) && semver.gt(version, current);
      // Stored even when there is no update, and downloadUpdate does not look at
      // isUpdateAvailable: the caller has to decide on it. A failed check does not get here and
      // keeps the previous record.
      this.last = { feed, info };
      return { isUpdateAvailable, updateInfo: info, versionInfo: info };
    } catch (err) {
      this.emitError(err);
      throw err;
    }
  }

  async downloadUpdate(): Promise<string[]> {
    try {
      if (!this.last) throw updaterError("check for updates first", "ERR_UPDATER_NO_CHECK");
      const { feed, info } = this.last;
      // Only the first file of the record is fetched; further entries are ignored.
      const file = await this.fetchInstaller(feed, info.files[0], info);
      this.downloaded = { file, info };
      this.emit("update-downloaded", { ...info, downloadedFile: file });
      return [file];
    } catch (err) {
      this.emitError(err);
      throw err;
    }
  }

  /**
   * The URL, the name and the stated size are all judged before anything touches the disk or the
   * network. The body then goes to a ".part" file that is renamed only after the checksum and any
   * signature check have passed.
   */
  private async fetchInstaller(feed: string, entry: FeedFile, info: ChannelRecord): Promise<string> {
    const url = new URL(entry.url, feed).href;
    if (!isAllowedUpdateURL(url)) throw updaterError(`refused installer URL ${url}: HTTPS only`, "ERR_UPDATER_INSECURE_FEED");
    const name = installerFileName(url);
    const stated = entry.size;
    // The size is required because the limit is derived from it: 196608 stated bytes allow 196608
    // + 65536 = 262144.
    if (typeof stated !== "number" || !Number.isSafeInteger(stated) || stated <= 0)
      throw updaterError(`the feed states no size for the installer ${url}`, "ERR_UPDATER_INVALID_RELEASE_FEED");
    const limit = stated + INSTALLER_SIZE_MARGIN;
    const tooLarge = (size: string) =>
      updaterError(`the installer ${url} is larger (${size}) than its feed states (${stated} bytes)`, "ERR_UPDATER_INSTALLER_TOO_LARGE");
    fs.mkdirSync(this.opts.cacheDir, { recursive: true });
    const target = path.join(this.opts.cacheDir, name);
    // Next to the target, so that the final rename stays within one directory and the installer's
    // own name appears only on a checked file.
    const part = target + ".part";
    const res = await get(url);
    if (res.statusCode !== 200) {
      res.resume();
      throw updaterError(`HttpError: ${res.statusCode} ${res.statusMessage ?? ""} from ${url}`.trim(), "HTTP_ERROR_" + res.statusCode);
    }
    // Without the header this is NaN, which is not greater than limit, so the body passes here and
    // is held by the count of arriving bytes. The total below then falls back to the stated size.
    const announced = Number(res.headers["content-length"]);
    if (announced > limit) {
      res.destroy();
      throw tooLarge(`${announced} bytes announced`);
    }
    const total = announced || stated;
    const hash = createHash("sha512");
    const out = fs.createWriteStream(part);
    const started = Date.now();
    let transferred = 0;
    let lastProgress = 0;
    const progress = () => {
      // The floor of a millisecond avoids dividing by zero. The percentage is capped at 100
      // because a body may run past its stated size within the margin.
      const seconds = Math.max((Date.now() - started) / 1000, 0.001);
      this.emit("download-progress", {
        percent: total ? Math.min(100, (transferred / total) * 100) : 0,
        transferred,
        total,
        bytesPerSecond: Math.round(transferred / seconds),
      });
    };
    try {
      await new Promise<void>((resolve, reject) => {
        // This listener and the pipe below receive the same chunks, so the hash is computed
        // without reading the file again. Both are attached in the same turn, before data starts
        // to flow.
        res.on("data", (chunk: Buffer) => {
          transferred += chunk.length;
          // Refused while it arrives: the connection ends here, nothing more is read or written.
          if (transferred > limit) {
            res.unpipe(out);
            res.destroy();
            reject(tooLarge(`over ${limit} bytes`));
            return;
          }
          hash.update(chunk);
          const now = Date.now();
          // lastProgress starts at 0, so the first chunk reports at once and later reports keep
          // their distance.
          if (now - lastProgress >= PROGRESS_EVERY_MS) {
            lastProgress = now;
            progress();
          }
        });
        // pipe does not pass errors along, so both streams need a listener, or a broken connection
        // or a full disk would leave the promise unsettled.
        res.on("error", reject);
        out.on("error", reject);
        // Waits for the file rather than the response: data may have arrived but not been written
        // yet.
        out.on("finish", () => resolve());
        res.pipe(out);
      });
      // The last chunk may have fallen inside the interval, so the final state is reported once
      // more.
      progress();
      // Base64, the form in which the feed's sha512 is compared.
      const got = hash.digest("base64");
      if (got !== entry.sha512)
        throw updaterError(`sha512 checksum mismatch, expected ${entry.sha512}, got ${got}`, "ERR_CHECKSUM_MISMATCH");
      const publishers = this.opts.publisherNames ?? [];
      if (publishers.length > 0) {
        const verify = this.opts.verifySignature ?? verifyInstallerSignature;
        // Runs on the partial file, so an installer with a refused signature never gets its final
        // name.
        const refusal = await verify(part, publishers, this.opts.platform ?? process.platform);
        if (refusal !== null)
          throw updaterError(
            `New version ${info.version} is not signed by the application owner: ${refusal}`,
            "ERR_UPDATER_INVALID_SIGNATURE",
          );
      }
      fs.renameSync(part, target);
      return target;
    } catch (err) {
      // Closes the writer before the file is removed. force covers a failure before the file came
      // to exist.
      out.destroy();
      fs.rmSync(part, { force: true });
      throw err;
    }
  }

  private emitError(err: unknown): void {
    // EventEmitter throws when an error event has no listener. The caller throws the error itself,
    // so nothing is lost by not emitting.
    if (this.listenerCount("error") > 0) this.emit("error", err);
  }

  /** The installer that waits for the install, if any. */
  pendingInstaller(): string | null {
    return this.downloaded?.file ?? null;
  }

  quitAndInstall(isSilent = false, isForceRunAfter = false): void {
    if (this.downloaded) {
      this.logger?.info(
        `install ${this.downloaded.file} (version ${this.downloaded.info.version}, silent=${isSilent}, run after=${isForceRunAfter})`,
      );
    } else {
      this.logger?.warn("quitAndInstall without a downloaded update");
    }
    // The host is told to quit even when nothing was downloaded.
    this.opts.onQuit?.();
  }

  /** The host calls this when the application quits: the install at quit. */
  installOnQuit(): void {
    // Needs both the setting and a finished download; otherwise the quit goes by without a log
    // line.
    if (this.autoInstallOnAppQuit && this.downloaded)
      this.logger?.info(`install at quit: ${this.downloaded.file} (version ${this.downloaded.info.version})`);
  }
}

export function createHeadlessUpdateClient(opts: HeadlessUpdateClientOptions): HeadlessUpdateClient {
  return new HeadlessUpdateClient(opts);
}
