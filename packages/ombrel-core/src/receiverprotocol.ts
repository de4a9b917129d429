// Messages between FullRepair (in the window) and its forked receiver.

export interface ReceiverConfig {
  commonDir: string;
  instanceDir: string;
  launcherDir: string;
  serverId: string;
  devMode: boolean;
  /** Forked ahead of its first check (while the player looks at the main screen): it holds fewer threads while it waits. */
  ahead?: boolean;
}

/** Why a stage failed, in words the player can act on (see fullrepairtexts). */
export type FailureReason = "index" | "server" | "version" | "unsafe" | "download" | "damaged" | "nospace" | "access" | "unknown";

/**
 * The environment the receiver's work reads (skip list, mirror nodes, active mirror), as the window has it
 * when it asks for a check: a receiver forked ahead of the check works with these values, not with the
 * ones it inherited. null: the variable is unset.
 */
export type ReceiverEnv = Record<string, string | null>;

/** The variables of ReceiverEnv: the skip list, the mirror nodes and the active mirror. */
export const RECEIVER_ENV_KEYS: readonly string[] = Object.freeze([
  "VORNMARK_SKIP_MODULES",
  "VORNMARK_MIRROR_NODES",
  "VORNMARK_ACTIVE_MIRROR",
]);

/** The receiver's variables as they stand in `env`. */
export function receiverEnvOf(env: NodeJS.ProcessEnv): ReceiverEnv {
  return Object.fromEntries(RECEIVER_ENV_KEYS.map((k) => [k, env[k] ?? null]));
}

export type ToReceiver =
  | { type: "verify"; env?: ReceiverEnv }
  /** Play was pressed: read the files ahead of the check that will follow (see Receiver.readAhead). */
  | { type: "readAhead"; env?: ReceiverEnv }
  | { type: "download" }
  | { type: "exit" };

export type Stage = "verify" | "download";

export type FromReceiver =
  | { type: "percent"; stage: Stage; percent: number }
  | { type: "verified"; invalid: number }
  | { type: "downloaded"; files: number; bytes: number }
  | { type: "failed"; stage: Stage; reason: FailureReason; message: string; detail?: Record<string, string | number> };

export const RECEIVER_ARG = "--vorn-receiver";

/** The stdout line that announces the byte total of a download. */
export const EXPECTED_SIZE_PREFIX = "Expected download size ";
