// The distribution client base: pulls the index, keeps the first good one,
// writes it to disk and falls back to that copy when no mirror answers.
// Subclasses replace pullRemote (the launcher asks its mirrors in turn).
import * as fs from "node:fs";
import * as path from "node:path";
import type { rawDistribution } from "ombrel-distribution-types";
import { coreLogger, type CoreLogger } from "./corelog";
import { mirrorNodes, setMirrorNodes } from "./mirrornodes";
import { OmbrelDistribution } from "./ombreldistribution";
import { RestResponseStatus, type RestResponse } from "./restresponse";
import { getJson, REST_MAX_BODY, REST_TIMEOUT_MS } from "./restclient";

export const DISTRO_FILE = "distribution.json";
/**
 * The most bytes an index may have, on the wire and inflated; a real one is a
 * few hundred kilobytes. A larger one is refused while it arrives, and a copy
 * on disk of that size is not read.
 */
export const INDEX_MAX_BYTES = REST_MAX_BODY;
/** Read instead of the remote index while development mode is on. */
export const DISTRO_DEV_FILE = "distribution_dev.json";

export class NoDistributionError extends Error {
  readonly code = "ENODISTRO";
  constructor(cause?: unknown) {
    super("No distribution index: no mirror gave a usable one and there is no copy on disk", { cause });
    this.name = "NoDistributionError";
  }
}

/** The node that serves an index URL: the URL without its "/distro/..." tail, else its origin. */
export function indexNodeBase(remoteUrl: string): string | null {
  try {
    const u = new URL(remoteUrl);
    const i = u.pathname.indexOf("/distro/");
    return u.origin + (i >= 0 ? u.pathname.slice(0, i) : "");
  } catch {
    return null;
  }
}

/**
 * Until the launcher publishes its mirror nodes, the node that served the index
 * stands in for them, so version records and retries still have a place to go.
 */
function publishIndexNode(remoteUrl: string, env: NodeJS.ProcessEnv = process.env): void {
  if (mirrorNodes(env).length > 0) return;
  const base = indexNodeBase(remoteUrl);
  if (base) setMirrorNodes([{ id: "index", base }], env);
}

export class DistributionAPI {
  commonDir: string | null;
  instanceDir: string | null;
  remoteUrl: string;
  protected readonly launcherDir: string;
  protected readonly logger: CoreLogger = coreLogger("DistributionAPI");
  private devMode: boolean;
  private distribution: OmbrelDistribution | null = null;
  private loading: Promise<OmbrelDistribution> | null = null;

  constructor(launcherDir: string, commonDir: string | null, instanceDir: string | null, remoteUrl: string, devMode: boolean) {
    this.launcherDir = launcherDir;
    this.commonDir = commonDir;
    this.instanceDir = instanceDir;
    this.remoteUrl = remoteUrl;
    this.devMode = devMode;
  }

  /** The copy of the last good index. */
  get distributionFile(): string {
    return path.join(this.launcherDir, DISTRO_FILE);
  }

  isDevMode(): boolean {
    return this.devMode;
  }

  toggleDevMode(on: boolean): void {
    this.devMode = on;
  }

  /** The held distribution, loading it first when there is none; a failed load is tried afresh next time. */
  getDistribution(): Promise<OmbrelDistribution> {
    if (this.distribution) return Promise.resolve(this.distribution);
    return this.load();
  }

  /** Pulls the index anew; on failure the copy on disk, else the one held in memory, else rejects. */
  refreshDistributionOrFallback(): Promise<OmbrelDistribution> {
    return this.load();
  }

  /**
   * The copy on disk only, without a pull (the development file in development
   * mode): for processes, such as the file verifier, that work on the index the
   * window has already loaded and saved.
   */
  async getDistributionLocal(): Promise<OmbrelDistribution> {
    const dist =
      (this.devMode ? this.readCopy(path.join(this.launcherDir, DISTRO_DEV_FILE)) : null) ?? this.readCopy(this.distributionFile);
    if (!dist) throw new NoDistributionError();
    return this.hold(dist);
  }

  /** One GET of `remoteUrl`; subclasses replace it. Never rejects. */
  async pullRemote(): Promise<RestResponse<rawDistribution | null>> {
    try {
      const data = await getJson<rawDistribution>(this.remoteUrl, REST_TIMEOUT_MS);
      return { data, responseStatus: RestResponseStatus.SUCCESS };
    } catch (error) {
      return { data: null, responseStatus: RestResponseStatus.ERROR, error };
    }
  }

  private load(): Promise<OmbrelDistribution> {
    // Concurrent callers share one pull: two pulls could otherwise race on the disk copy.
    this.loading ??= this.loadOnce().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async loadOnce(): Promise<OmbrelDistribution> {
    if (this.devMode) {
      const dev = this.readCopy(path.join(this.launcherDir, DISTRO_DEV_FILE));
      if (dev) return this.hold(dev);
      this.logger.warn(`Development mode is on but ${DISTRO_DEV_FILE} is missing or unusable; using the remote index.`);
    }
    let cause: unknown;
    const res = await this.pullRemote().catch((error: unknown) => ({ data: null, responseStatus: RestResponseStatus.ERROR, error }));
    if (res.data != null) {
      try {
        const dist = this.parse(res.data);
        await this.writeCopy(res.data);
        publishIndexNode(this.remoteUrl);
        return this.hold(dist);
      } catch (err) {
        // A broken index must neither be used nor replace the good copy on disk.
        cause = err;
        this.logger.error(`The remote distribution index is unusable: ${(err as Error).message}`);
      }
    } else {
      cause = res.error;
    }
    const copy = this.readCopy(this.distributionFile);
    if (copy) {
      this.logger.warn("Using the copy of the distribution index on disk.");
      return this.hold(copy);
    }
    if (this.distribution) {
      this.logger.warn("No copy of the distribution index on disk; keeping the one already loaded.");
      return this.distribution;
    }
    throw new NoDistributionError(cause);
  }

  private hold(dist: OmbrelDistribution): OmbrelDistribution {
    this.distribution = dist;
    return dist;
  }

  private parse(raw: unknown): OmbrelDistribution {
    // The folders are read through this object, so a later change of the data folder shows in every path.
    return new OmbrelDistribution(raw as rawDistribution, this);
  }

  private readCopy(file: string): OmbrelDistribution | null {
    let text: string;
    try {
      const size = fs.statSync(file).size;
      if (size > INDEX_MAX_BYTES) {
        this.logger.warn(`The distribution index copy ${file} is unusable: ${size} bytes, more than an index may have.`);
        return null;
      }
      text = fs.readFileSync(file, "utf8");
    } catch {
      return null;
    }
    try {
      return this.parse(JSON.parse(text));
    } catch (err) {
      this.logger.warn(`The distribution index copy ${file} is unusable: ${(err as Error).message}`);
      return null;
    }
  }

  private async writeCopy(raw: unknown): Promise<void> {
    const file = this.distributionFile;
    const tmp = `${file}.${process.pid}.tmp`;
    try {
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      await fs.promises.writeFile(tmp, JSON.stringify(raw));
      await fs.promises.rename(tmp, file);
    } catch (err) {
      this.logger.warn(`Could not save the distribution index copy: ${(err as Error).message}`);
      await fs.promises.rm(tmp, { force: true }).catch(() => undefined);
    }
  }
}
