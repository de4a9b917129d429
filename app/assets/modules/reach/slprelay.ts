// The ping relay: the window's service monitor asks the main process to run
// Server List Pings, because the window's event loop is busy at start-up and
// during animations (and slowed while hidden), which inflated every ping. The
// reply is plain data; an error never crosses the channel as an exception.
import type { ShellIpcMain } from "../../../../src/shell/types";
import { SLP_CHANNEL, type SlpReply } from "../core/ipcconstants";
import { gateOf } from "../core/mirrors";
import { getStatus, type StatusOptions, type StatusRecord } from "./serverstatus";

export { SLP_CHANNEL };
export type { SlpReply, SlpStatus } from "../core/ipcconstants";

/** The options the relay passes on; the window's `gate` and anything else are not taken. */
export function relayOptions(hostname: string, port: number, options: unknown): StatusOptions {
  const o = (options !== null && typeof options === "object" ? options : {}) as Record<string, unknown>;
  const out: StatusOptions = {};
  const timeout = typeof o.timeout === "number" ? o.timeout : Number.NaN;
  if (Number.isFinite(timeout) && timeout !== 0) out.timeout = timeout;
  if (typeof o.label === "string") out.label = o.label;
  // The tunnel is chosen here from the address alone, never from the window's say.
  const gate = gateOf({ hostname, port });
  if (gate) out.gate = gate;
  return out;
}

export function toReply(outcome: { status: StatusRecord } | { error: unknown }): SlpReply {
  if ("status" in outcome) {
    const { raw: _raw, ...status } = outcome.status;
    return { ok: true, status };
  }
  const err = outcome.error as { code?: unknown; message?: unknown; protocol?: unknown } | null;
  const message = err && typeof err.message === "string" && err.message !== "" ? err.message : String(outcome.error);
  return {
    ok: false,
    error: { code: err && typeof err.code === "string" ? err.code : null, message, protocol: err?.protocol === true },
  };
}

export type StatusFn = (address: string, port: number, options: StatusOptions) => Promise<StatusRecord>;

export async function slpRelay(hostname: unknown, port: unknown, options?: unknown, status: StatusFn = getStatus): Promise<SlpReply> {
  const host = String(hostname);
  const p = Number(port);
  try {
    return toReply({ status: await status(host, p, relayOptions(host, p, options)) });
  } catch (error) {
    return toReply({ error });
  }
}

export function registerSlpRelay(channels: Pick<ShellIpcMain, "handle">): void {
  channels.handle(SLP_CHANNEL, (_event, hostname, port, options) => slpRelay(hostname, port, options));
}
