// The window's one client of the distribution index. It asks the mirrors in
// their trial order and keeps the URL that answered in `remoteUrl`, so every
// file fetched relative to the index (Java runtimes, news, icons) comes from the
// same mirror. Everything else (disk copy, parsing, development mode) is the
// core package's base class.
import { DistributionAPI, INDEX_MAX_BYTES, LoggerUtil, RestResponseStatus, setMirrorNodes, type RestResponse } from "ombrel-core";
import type { rawDistribution } from "ombrel-distribution-types";
import * as ConfigManager from "../core/configmanager";
import * as Mirrors from "../core/mirrors";
import { httpClient } from "../core/netclient";
import { standWait } from "../core/standwaits";

/** Each attempt of an index request; a silent mirror costs at most two of them. */
export const PULL_TIMEOUT = standWait("pullTimeout", 15_000);
export const PULL_RETRIES = 1;

const logger = LoggerUtil.getLogger("DistroManager");

export type IndexResponse = RestResponse<rawDistribution | null>;

/** The region setting, or "auto" while the configuration is not loaded. */
function configuredRegion(): string {
  try {
    return ConfigManager.getRegion();
  } catch {
    return Mirrors.REGION_AUTO;
  }
}

function errorCode(err: unknown): string {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (e && typeof e.code === "string" && e.code) return e.code;
  if (e && typeof e.message === "string" && e.message) return e.message;
  return String(err);
}

export class MirroredDistributionAPI extends DistributionAPI {
  override async pullRemote(): Promise<IndexResponse> {
    await Mirrors.detect(configuredRegion(), logger);
    const urls = Mirrors.endpoints("distro");
    let last: IndexResponse = { data: null, responseStatus: RestResponseStatus.ERROR, error: new Error("no distribution URL") };
    for (const url of urls) {
      this.remoteUrl = url;
      logger.info(`Запрашиваю индекс раздачи: ${url}`);
      last = await this.pullRemoteBounded(url);
      if (last.data != null) return last;
      logger.warn(`Индекс раздачи недоступен: ${url}`);
    }
    logger.error(`Ни одно зеркало не отдало индекс раздачи (${urls.join(", ")}); пробую копию на диске.`);
    return last;
  }

  async pullRemoteBounded(url: string): Promise<IndexResponse> {
    try {
      const res = await httpClient.get<rawDistribution | null>(url, {
        responseType: "json",
        timeout: { request: PULL_TIMEOUT },
        retry: { limit: PULL_RETRIES },
        // Refused while it arrives: a huge or inflating answer must neither fill the memory nor replace the copy on disk.
        bodyLimit: INDEX_MAX_BYTES,
      });
      // A JSON null is no index either.
      if (res.body == null) throw Object.assign(new Error("the index body is null"), { code: "EMPTYBODY" });
      return { data: res.body, responseStatus: RestResponseStatus.SUCCESS };
    } catch (error) {
      logger.warn(`Индекс с ${url} не получен: ${errorCode(error)}`);
      return { data: null, responseStatus: RestResponseStatus.ERROR, error };
    }
  }
}

function launcherDirectory(): string {
  return ConfigManager.getLauncherDirectory();
}

// The forked verifier and the version-record fetches fall over between the
// mirror nodes; they learn them from the window's environment.
setMirrorNodes(Mirrors.MIRRORS.map((m) => ({ id: m.id, base: m.node })));

export const DistroAPI = new MirroredDistributionAPI(launcherDirectory(), null, null, Mirrors.endpoints("distro")[0], false);

/** The index URL on the mirror asked last: read at each call, never kept. */
export function getDistroURL(): string {
  return DistroAPI.remoteUrl;
}

/** Every index URL in trial order, as it stands now (for messages naming what was tried). */
export function getDistroURLs(): string[] {
  return Mirrors.endpoints("distro");
}
