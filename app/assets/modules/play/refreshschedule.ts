// When the services panel is fed: one chain of timers for the planned poll of
// every service (re-armed by every poll, whoever asked for it, with early
// repeats after a poll that saw time-outs or suspect answers), and the panel
// pings, which measure only the game entries while somebody looks at the
// numbers. Timers come from the page at each call, so fake clocks reach them.

export interface ScheduleConstants {
  refreshInterval: number;
  retrySoonInterval: number;
  retrySoonMax: number;
}

export interface ScheduleState {
  timer: unknown;
  /** Early polls armed in a row, 0 to `retrySoonMax`. */
  quick: number;
  /** `checkedAt` of the snapshot that armed the last early poll. */
  quickAt: number | null;
}

export interface SnapshotLike {
  retrySoon?: unknown;
  checkedAt?: unknown;
}

/** The delay before the next planned poll after this snapshot (or none), and the early-poll count it leaves. */
export function nextDelay(
  state: Pick<ScheduleState, "quick" | "quickAt">,
  snapshot: SnapshotLike | null | undefined,
  c: ScheduleConstants,
): { delay: number; quick: number; quickAt: number | null } {
  const soon = snapshot?.retrySoon === true;
  const checkedAt = typeof snapshot?.checkedAt === "number" ? snapshot.checkedAt : null;
  // The same snapshot a second time (two callers shared one poll): early again, not counted again.
  if (soon && state.quickAt !== null && state.quickAt === checkedAt)
    return { delay: c.retrySoonInterval, quick: state.quick, quickAt: state.quickAt };
  if (soon && state.quick < c.retrySoonMax) return { delay: c.retrySoonInterval, quick: state.quick + 1, quickAt: checkedAt };
  if (!soon) return { delay: c.refreshInterval, quick: 0, quickAt: null };
  // Still failing after the early polls: back to the plain interval until a clean poll.
  return { delay: c.refreshInterval, quick: state.quick, quickAt: state.quickAt };
}

export interface TimerDeps {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ScheduleDeps extends TimerDeps {
  constants: ScheduleConstants;
  /** The planned poll: `refreshServerStatus(true)`, which re-arms the schedule itself. */
  poll(): Promise<unknown> | unknown;
  warn(message: string, err: unknown): void;
}

export function createRefreshSchedule(deps: ScheduleDeps): {
  state: ScheduleState;
  schedule(snapshot: SnapshotLike | null | undefined): number;
} {
  const state: ScheduleState = { timer: null, quick: 0, quickAt: null };
  function schedule(snapshot: SnapshotLike | null | undefined): number {
    if (state.timer !== null) deps.clearTimeout(state.timer);
    state.timer = null;
    const next = nextDelay(state, snapshot, deps.constants);
    state.quick = next.quick;
    state.quickAt = next.quickAt;
    state.timer = deps.setTimeout(() => {
      state.timer = null;
      // The poll has already re-armed the chain when it fails; only the failure is left to tell.
      Promise.resolve()
        .then(() => deps.poll())
        .catch((err: unknown) => deps.warn("Плановый опрос служб не удался.", err));
    }, next.delay);
    return next.delay;
  }
  return { state, schedule };
}

export interface StatusRefreshDeps<T, S> {
  target(): Promise<T | null>;
  refresh(target: T | null): Promise<S>;
  render(snapshot: S, fade: boolean): void;
  schedule(snapshot: S | null): void;
}

/** One poll for the selected server, drawn and resolved; the schedule is re-armed whatever happens. */
export function createServerStatusRefresh<T, S>(deps: StatusRefreshDeps<T, S>): (fade?: boolean) => Promise<S> {
  return async function refreshServerStatus(fade = false): Promise<S> {
    let snapshot: S | null = null;
    try {
      const target = await deps.target();
      snapshot = await deps.refresh(target);
      deps.render(snapshot, fade === true);
      return snapshot;
    } finally {
      deps.schedule(snapshot);
    }
  };
}

// ---- panel pings ----------------------------------------------------------------------

export const PANEL_PING_MIN_GAP = 3000;

export interface PanelPingDeps<T> {
  now(): number;
  /** The page's `panelPingLastAt`, read and written at each use (the card layer sets it to 0). */
  getLastAt(): number;
  setLastAt(at: number): void;
  minGap: number;
  target(): Promise<T | null>;
  selectedServerId(): string | null;
  pingEntries(target: T | null): Promise<Record<string, unknown>>;
  renderServicePing(id: string, latency: unknown): void;
  renderGameEntry(): void;
  warn(message: string, err: unknown): void;
}

export function createPanelPings<T>(deps: PanelPingDeps<T>): { state: { inFlight: boolean }; refreshPanelPings(): Promise<void> } {
  const state = { inFlight: false };
  async function refreshPanelPings(): Promise<void> {
    const last = Number(deps.getLastAt()) || 0;
    if (state.inFlight || deps.now() - last < deps.minGap) return;
    state.inFlight = true;
    try {
      const target = await deps.target();
      const noted = deps.selectedServerId();
      const result = await deps.pingEntries(target);
      deps.setLastAt(deps.now());
      // Numbers of the previous server: whoever changed the server asked for a poll that redraws the panel.
      if (deps.selectedServerId() !== noted) return;
      for (const [id, latency] of Object.entries(result ?? {})) deps.renderServicePing(id, latency ?? null);
      deps.renderGameEntry();
    } catch (err) {
      deps.warn("Пинг входов для подсказки «Наши службы» не удался.", err);
    } finally {
      state.inFlight = false;
    }
  }
  return { state, refreshPanelPings };
}

export interface HoverPingDeps {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  interval: number;
  ping(): unknown;
}

/** Pings while the pointer rests on the online indicator: one at once, then every interval until it leaves. */
export function createHoverPings(deps: HoverPingDeps): { enter(): void; leave(): void; readonly running: boolean } {
  let timer: unknown = null;
  return {
    enter() {
      void deps.ping();
      if (timer === null) timer = deps.setInterval(() => void deps.ping(), deps.interval);
    },
    leave() {
      if (timer !== null) deps.clearInterval(timer);
      timer = null;
    },
    get running() {
      return timer !== null;
    },
  };
}
