// The news client: gets the network's news file, changelog.json, turns it into
// the entries the news panel draws, and keeps which ones the player has read.
//
// Sources, tried one after the other until one gives a JSON body: the
// distribution index's `changelog` address (published with the distribution),
// then the root of each mirror site (active mirror first), then the root of the
// host the index came from. A source that answers with a status is given up at
// once, and so is one whose body passes the size cap (asking again would only
// fetch the same oversized body); one that does not answer, breaks off or sends
// no JSON is asked once more after 1.5 s. Nothing here can stop the launcher: every failure ends in an empty
// list or an empty set of read marks, never in an exception.
//
// Read marks live in the window's local storage, as a JSON list of ids. At the
// first successful load (no list stored yet) every entry counts as read, so a new
// player does not meet months of old entries as news. The list keeps only ids of
// entries that the file holds, so it is no larger than the file's bounded list.
import { BODY_TOO_LARGE_CODE } from "../../core/netclient/bodylimit";
import { MAX_ENTRIES, readChangelogBody, languageSuffix, type ChangelogEntry, type ChangelogResult, type TagLookup } from "./normalize";

export {
  CATEGORY_ORDER,
  MAX_ENTRIES,
  languageSuffix,
  normalizeChanges,
  normalizeEntry,
  readChangelogBody,
  sortEntries,
  tagLabel,
  type Category,
  type Changes,
  type ChangelogEntry,
  type ChangelogResult,
} from "./normalize";
export { fullDate, monthKey, monthTitle, shortDate } from "./dates";

export const FILE_NAME = "changelog.json";
export const FETCH_TIMEOUT = 4000;
export const RETRY_PAUSE = 1500;
export const READ_KEY = "vornmark.changelog.read";
/** Far above any real news file; a larger body is refused while it arrives. */
export const CHANGELOG_MAX_BYTES = 8 * 1024 * 1024;

export interface ChangelogLogger {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}

export interface NewsMirror {
  site: string;
}

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface HttpGetOptions {
  responseType: "text";
  timeout: { request: number };
  retry: { limit: number };
  headers: Record<string, string>;
  bodyLimit: number;
}

export interface ChangelogDeps {
  /** A GET through the shared client; fails for a status outside 2xx with the response's `statusCode`. */
  request(url: string, options: HttpGetOptions): Promise<{ body: unknown }>;
  nonUrgent(): Promise<unknown>;
  /** The loaded distribution's raw index (its `changelog` field is read); may reject. */
  rawDistribution(): Promise<{ changelog?: unknown } | null | undefined>;
  /** The address of distribution.json on the node that answered last; may throw. */
  distroURL(): string;
  /** The mirrors from the active one on; may throw when the registry is not available. */
  mirrorOrder(): readonly NewsMirror[];
  language(): string;
  /** The language file's label of a tag, looked up without a warning for missing keys. */
  tagText: TagLookup;
  storage(): KeyValueStore | null;
  logger: ChangelogLogger;
  sleep(ms: number): Promise<void>;
}

/** An error that carries the HTTP status of an answer outside 2xx. */
export interface StatusError extends Error {
  status: number;
}

function statusOf(err: unknown): number | null {
  const e = err as { status?: unknown; response?: { statusCode?: unknown } } | null;
  if (typeof e?.status === "number") return e.status;
  const s = e?.response?.statusCode;
  return typeof s === "number" && (s < 200 || s > 299) ? s : null;
}

/** Whether a failure is the size cap's refusal: the source answered, only too much. */
export function isOverCap(err: unknown): boolean {
  const e = err as { code?: unknown; cause?: { code?: unknown } } | null;
  return e?.code === BODY_TOO_LARGE_CODE || e?.cause?.code === BODY_TOO_LARGE_CODE;
}

function messageOf(err: unknown): string {
  const e = err as { code?: unknown; message?: unknown } | null;
  const m = typeof e?.message === "string" && e.message ? e.message : String(err);
  return typeof e?.code === "string" && !m.includes(e.code) ? `${e.code}: ${m}` : m;
}

/** An absolute http(s) address as given, or null. */
export function webAddress(raw: unknown): string | null {
  if (typeof raw !== "string" || raw === "") return null;
  try {
    const u = new URL(raw);
    return u.protocol === "http:" || u.protocol === "https:" ? raw : null;
  } catch {
    return null;
  }
}

export interface SourceInputs {
  /** The index's `changelog` field, or undefined when the distribution could not be had. */
  field: unknown;
  /** Mirror sites in trial order, or null when the registry is not available. */
  sites: readonly string[] | null;
  /** The address the index came from, or null. */
  distroURL: string | null;
}

export interface SourceList {
  urls: string[];
  /** Why a source was left out, for the log. */
  notes: string[];
}

/** The addresses to try, in order, each once (the first occurrence keeps its place). */
export function sourceList(inputs: SourceInputs): SourceList {
  const urls: string[] = [];
  const notes: string[] = [];
  const add = (u: string) => {
    if (!urls.includes(u)) urls.push(u);
  };
  if (typeof inputs.field === "string" && inputs.field !== "") {
    const url = webAddress(inputs.field);
    if (url) add(url);
    else notes.push(`the index's changelog address is not http or https: ${inputs.field}`);
  }
  if (inputs.sites) for (const site of inputs.sites) add(`${site.replace(/\/+$/, "")}/${FILE_NAME}`);
  if (inputs.distroURL !== null) {
    try {
      const origin = new URL(inputs.distroURL).origin;
      if (origin === "null") throw new Error("no origin");
      add(`${origin}/${FILE_NAME}`);
    } catch {
      notes.push(`the distribution address cannot be read: ${inputs.distroURL}`);
    }
  }
  return { urls, notes };
}

export type ReadMarks = { firstRun: true } | { firstRun: false; ids: Set<string>; problem: string | null };

/** The stored read list: absent means the first run; a bad value gives an empty set. */
export function parseReadMarks(stored: string | null): ReadMarks {
  if (stored === null) return { firstRun: true };
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return { firstRun: false, ids: new Set(), problem: "the stored read marks are not JSON" };
  }
  if (!Array.isArray(value)) return { firstRun: false, ids: new Set(), problem: null };
  return { firstRun: false, ids: new Set(value.filter((v): v is string => typeof v === "string")), problem: null };
}

/** The read ids that name an entry of the list, in their stored order. */
export function keptReadIds(ids: ReadonlySet<string>, entries: readonly ChangelogEntry[]): Set<string> {
  const present = new Set(entries.map((e) => e.id));
  return new Set([...ids].filter((id) => present.has(id)));
}

export function createChangelogClient(deps: ChangelogDeps) {
  const log = deps.logger;
  const state = {
    entries: [] as ChangelogEntry[],
    updatedAt: null as string | null,
    readIds: new Set<string>(),
    /** A load cycle runs (the panel keeps a second one out). */
    loading: false,
  };

  async function resolveSources(): Promise<string[]> {
    let field: unknown = undefined;
    try {
      const raw = await deps.rawDistribution();
      field = raw?.changelog;
    } catch (err) {
      log.debug(`Новости: раздача недоступна, её адрес новостей пропущен (${messageOf(err)}).`);
    }
    let sites: string[] | null = null;
    try {
      sites = deps.mirrorOrder().map((m) => m.site);
    } catch (err) {
      log.warn(`Новости: реестр зеркал недоступен (${messageOf(err)}).`);
    }
    let distroURL: string | null = null;
    try {
      distroURL = deps.distroURL();
    } catch (err) {
      log.warn(`Новости: адрес раздачи недоступен (${messageOf(err)}).`);
    }
    const list = sourceList({ field, sites, distroURL });
    for (const note of list.notes) log.warn(`Новости: ${note}.`);
    return list.urls;
  }

  /** One GET, aborted after 4 s; a status outside 2xx fails with "HTTP <status>", a body that is no JSON fails too. */
  async function fetchOnce(url: string): Promise<unknown> {
    let body: unknown;
    try {
      body = (
        await deps.request(url, {
          responseType: "text",
          timeout: { request: FETCH_TIMEOUT },
          retry: { limit: 0 },
          headers: { "cache-control": "no-cache" },
          bodyLimit: CHANGELOG_MAX_BYTES,
        })
      ).body;
    } catch (err) {
      const status = statusOf(err);
      if (status !== null) throw Object.assign(new Error(`HTTP ${status}`), { status }) as StatusError;
      throw err;
    }
    return JSON.parse(String(body));
  }

  /** One source: a status or a body over the cap is an answer and final; any other failure is asked once more after 1.5 s. */
  async function fetchOne(url: string): Promise<unknown> {
    try {
      return await fetchOnce(url);
    } catch (err) {
      if (statusOf(err) !== null || isOverCap(err)) throw err;
      log.warn(`Новости с ${url} не получены (${messageOf(err)}), повтор через 1.5 с.`);
      await deps.sleep(RETRY_PAUSE);
      return fetchOnce(url);
    }
  }

  function tagLookup(tag: string): string | null {
    try {
      return deps.tagText(tag);
    } catch {
      return null;
    }
  }

  function language(): string {
    try {
      return deps.language();
    } catch {
      return "";
    }
  }

  /** One load over the sources in order; null when every source failed. */
  async function load(): Promise<ChangelogResult | null> {
    await deps.nonUrgent().catch(() => undefined);
    const urls = await resolveSources();
    const suffix = languageSuffix(language());
    for (const url of urls) {
      try {
        const result = readChangelogBody(await fetchOne(url), suffix, tagLookup);
        log.info(`Новости загружены с ${url}: записей ${result.entries.length}.`);
        if (result.dropped > 0)
          log.warn(`Новости: в файле больше ${MAX_ENTRIES} записей, оставлены новейшие; отброшено старых: ${result.dropped}.`);
        return result;
      } catch (err) {
        log.warn(`Новости с ${url} недоступны: ${messageOf(err)}`);
      }
    }
    return null;
  }

  function store(): KeyValueStore | null {
    try {
      return deps.storage();
    } catch {
      return null;
    }
  }

  function saveReadIds(): void {
    try {
      const s = store();
      if (!s) throw new Error("no local storage");
      s.setItem(READ_KEY, JSON.stringify([...state.readIds]));
    } catch (err) {
      log.warn(`Новости: отметки о прочтении не сохранены (${messageOf(err)}).`);
    }
  }

  /** Takes a load's result: the list replaced as a whole; read marks from storage after a success only. */
  function adopt(result: ChangelogResult | null): void {
    if (!result) {
      state.entries = [];
      state.updatedAt = null;
      return;
    }
    state.entries = result.entries;
    state.updatedAt = result.updated;
    let stored: string | null;
    try {
      const s = store();
      if (!s) throw new Error("no local storage");
      stored = s.getItem(READ_KEY);
    } catch (err) {
      log.warn(`Новости: отметки о прочтении не прочитаны (${messageOf(err)}).`);
      state.readIds = new Set();
      return;
    }
    const marks = parseReadMarks(stored);
    if (marks.firstRun) {
      state.readIds = new Set(result.entries.map((e) => e.id));
      saveReadIds();
      return;
    }
    if (marks.problem) log.warn(`Новости: ${marks.problem}.`);
    state.readIds = marks.ids;
    // An empty list says nothing about what was read (a mirror between two uploads), so it keeps the marks.
    if (!result.entries.length) return;
    const kept = keptReadIds(marks.ids, result.entries);
    if (kept.size !== marks.ids.size) {
      state.readIds = kept;
      saveReadIds();
    }
  }

  function isRead(id: string): boolean {
    return state.readIds.has(id);
  }

  /** Marks one entry read and saves; false when it was read already. */
  function markRead(id: string): boolean {
    if (state.readIds.has(id)) return false;
    state.readIds.add(id);
    saveReadIds();
    return true;
  }

  function markAllRead(): void {
    for (const e of state.entries) state.readIds.add(e.id);
    saveReadIds();
  }

  function unreadCount(): number {
    return state.entries.reduce((n, e) => n + (state.readIds.has(e.id) ? 0 : 1), 0);
  }

  return { state, resolveSources, fetchOnce, fetchOne, load, adopt, isRead, markRead, markAllRead, unreadCount };
}

export type ChangelogClient = ReturnType<typeof createChangelogClient>;
