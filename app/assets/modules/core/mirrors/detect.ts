// Choosing the active mirror once per run: by hand (region RU or EU) without a
// request, or automatically by probing the mirrors' sign-in pages in order.
// The choice never fails and never blocks: with no mirror answering, the first
// one stays active and is marked unreachable.

/** 2.5 s per mirror: an automatic detection with both mirrors silent ends within about 5 s. */
export const PROBE_TIMEOUT = 2500;

export interface MirrorLogger {
  info(msg: string): void;
  warn(msg: string): void;
}

interface MirrorLike {
  readonly id: string;
  readonly site: string;
  readonly probeURL: string;
}

export interface DetectionDeps<M extends MirrorLike> {
  mirrors: readonly M[];
  orderFor(region: unknown): M[];
  getActive(): M;
  assignActive(mirror: M): void;
  /** true when the mirror answered with any HTTP status; never rejects. */
  probe(mirror: M): Promise<boolean>;
  env?: NodeJS.ProcessEnv;
}

const QUIET: MirrorLogger = { info: () => undefined, warn: () => undefined };

function safeLogger(logger: Partial<MirrorLogger> | null | undefined): MirrorLogger {
  return {
    info: (msg) => {
      try {
        logger?.info?.(msg);
      } catch {
        /* a broken logger never breaks the choice */
      }
    },
    warn: (msg) => {
      try {
        logger?.warn?.(msg);
      } catch {
        /* as above */
      }
    },
  };
}

export function createDetection<M extends MirrorLike>(deps: DetectionDeps<M>) {
  const env = deps.env ?? process.env;
  let reachable = true;
  let detection: Promise<M> | null = null;
  // Each detection carries the generation it started in; reset and setActive
  // start a new generation, so probes still running from an older one can no
  // longer change the state that those calls set.
  let generation = 0;

  function publishActive(mirror: { id?: unknown } | null | undefined): void {
    try {
      if (mirror && typeof mirror.id === "string" && mirror.id) env.VORNMARK_ACTIVE_MIRROR = mirror.id;
      else delete env.VORNMARK_ACTIVE_MIRROR;
    } catch {
      /* the environment may refuse; nothing depends on it here */
    }
  }

  async function run(region: string, log: MirrorLogger, gen: number): Promise<M> {
    const order = deps.orderFor(region);
    const current = () => gen === generation;
    const settle = (mirror: M, isReachable: boolean): M => {
      if (!current()) return deps.getActive();
      deps.assignActive(mirror);
      reachable = isReachable;
      publishActive(mirror);
      return mirror;
    };
    if (deps.mirrors.some((m) => m.id === region)) {
      const chosen = settle(order[0], true);
      log.info(`Регион выбран вручную: зеркало ${order[0].id} (${order[0].site})`);
      return chosen;
    }
    for (const mirror of order) {
      let answered: boolean;
      try {
        answered = await deps.probe(mirror);
      } catch {
        answered = false;
      }
      if (!current()) return deps.getActive();
      if (answered) {
        const chosen = settle(mirror, true);
        log.info(`Активное зеркало: ${mirror.id} (${mirror.site})`);
        return chosen;
      }
      log.warn(`Зеркало ${mirror.id} не ответило за ${PROBE_TIMEOUT} мс`);
    }
    const fallback = settle(order[0], false);
    log.warn(`Ни одно зеркало не ответило; лаунчер работает с адресами зеркала ${order[0].id} (${order[0].site})`);
    return fallback;
  }

  function detect(region: string = "auto", logger?: Partial<MirrorLogger> | null): Promise<M> {
    if (detection) return detection;
    const gen = generation;
    const log = safeLogger(logger ?? QUIET);
    const job = run(String(region ?? "auto"), log, gen).catch(() => deps.getActive());
    detection = job;
    return job;
  }

  function isActiveReachable(): boolean {
    return reachable;
  }

  function setActive(mirror: unknown, logger?: Partial<MirrorLogger> | null): M | null {
    const record =
      deps.mirrors.find((m) => m === mirror) ?? deps.mirrors.find((m) => typeof mirror === "string" && m.id === mirror) ?? null;
    if (!record) return null;
    generation += 1;
    deps.assignActive(record);
    reachable = true;
    publishActive(record);
    detection = Promise.resolve(record);
    safeLogger(logger).info(`Активное зеркало переключено принудительно: ${record.id} (${record.site})`);
    return record;
  }

  function reset(): void {
    generation += 1;
    detection = null;
    deps.assignActive(deps.mirrors[0]);
    publishActive(null);
    reachable = true;
  }

  return { detect, isActiveReachable, setActive, reset, publishActive };
}
