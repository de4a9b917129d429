// The service monitor of the window: the network's live state for the screens
// and the choice of the game entry for each launch. Four neighbours share the
// work (probes, entry ping, entry choice, poll); this is the one module that
// the screens load.
export {
  RETRY_DELAY,
  SLP_CHANNEL,
  definitePingError,
  reachedNetwork,
  targetKey,
  httpProbe,
  probeAny,
  inspectGatewayHealth,
  slpStatus,
} from "./probe";
export type { HttpProbeResult, PollMemo, SlpReply } from "./probe";
export {
  DIRTY_RETRIES,
  DIRTY_PAUSE,
  LATENCY_SAMPLES,
  SAMPLE_MAX_AGE,
  pingOnce,
  pingEntry,
  latencyDetail,
  addSample,
  smoothedEntry,
  latencyOf,
  nodePings,
  describePingCounters,
  pingCounters,
} from "./entryping";
export type { EntryPingResult, LatencySummary } from "./entryping";
export type { PingStatus } from "./probe";
export {
  ENTRY_SWITCH_MIN_MS,
  ENTRY_SWITCH_MIN_RATIO,
  ENTRY_MIN_SAMPLES,
  ENTRY_SILENT_STRIKES,
  STORED_ENTRY_TTL,
  ENTRY_HEALTH_MAX_AGE,
  VIA,
  measureOf,
  chooseEntry,
  substituteEntry,
  describeEntry,
  updatePreferredEntry,
  getPreferredEntry,
  resolveEntry,
  seedPreferredEntry,
  resetPreferredEntry,
  rememberAlive,
  entryAliveOf,
  nodeHealthOf,
  resolveLaunchEntry,
  refreshNodeHealth,
  alternativeEntries,
} from "./entrychoice";
export type { EntryDecision, Candidate, Measure } from "./entrychoice";
export {
  STATE,
  OVERALL,
  SERVICE_IDS,
  NODE_SERVICE_IDS,
  REFRESH_INTERVAL,
  RETRY_SOON_INTERVAL,
  RETRY_SOON_MAX,
  PANEL_PING_INTERVAL,
  refresh,
  checkingSnapshot,
  summarize,
  pingEntries,
} from "./poll";
export type { ServiceRecord, ServiceSnapshot } from "./poll";
