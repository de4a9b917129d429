// Messages between FullRepair (in the window) and its forked receiver.

export interface ReceiverConfig {
  commonDir: string;
  instanceDir: string;
  launcherDir: string;
  serverId: string;
  devMode: boolean;
}

/** Why a stage failed, in words the player can act on (see fullrepairtexts). */
export type FailureReason = "index" | "server" | "version" | "unsafe" | "download" | "damaged" | "nospace" | "access" | "unknown";

export type ToReceiver = { type: "verify" } | { type: "download" } | { type: "exit" };

export type Stage = "verify" | "download";

export type FromReceiver =
  | { type: "percent"; stage: Stage; percent: number }
  | { type: "verified"; invalid: number }
  | { type: "downloaded"; files: number; bytes: number }
  | { type: "failed"; stage: Stage; reason: FailureReason; message: string; detail?: Record<string, string | number> };

export const RECEIVER_ARG = "--vorn-receiver";

/** The stdout line that announces the byte total of a download. */
export const EXPECTED_SIZE_PREFIX = "Expected download size ";
