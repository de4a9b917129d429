// The auth gateway's self-check on each node: GET /vauth/health. Scriptable per
// node with setNodeHealth (or a fault on "<mirror>.node/vauth/health" with one
// of the state names below); generic faults (silent, refuse, 503, ...) work too.
import { applyHttpFault, type Stand, type StandService } from "../api";
import type { StandMirrorId } from "../../../app/assets/modules/core/mirrors/standtable";

export const HEALTH_PATH = "/vauth/health";

/**
 * What a node can say about itself:
 * - "ready": 200, flag "1", gravit "up"
 * - "notready": 503, flag "0" (the web server found no ready flag)
 * - "gravitdown": 200, flag "1", gravit "down" (LaunchServer behind the gateway is down)
 * - "okfalse": 200, flag "1", ok false
 * - "legacy": 200 without the flag header (an older node)
 * - "flag0": 200 with gravit "up" but flag "0"
 * - "html": 200 with a portal page instead of JSON
 */
export const HEALTH_STATES = ["ready", "notready", "gravitdown", "okfalse", "legacy", "flag0", "html"] as const;
export type HealthState = (typeof HEALTH_STATES)[number];

const states = new WeakMap<Stand, Map<StandMirrorId, HealthState>>();
const started = Date.now();

/** Script one node's health answer; null restores "ready". */
export function setNodeHealth(stand: Stand, mirror: StandMirrorId, state: HealthState | null): void {
  let map = states.get(stand);
  if (!map) {
    map = new Map();
    states.set(stand, map);
  }
  if (state === null) map.delete(mirror);
  else map.set(mirror, state);
}

function isHealthState(v: unknown): v is HealthState {
  return (HEALTH_STATES as readonly string[]).includes(String(v));
}

const service: StandService = {
  name: "vauthhealth",
  install(stand: Stand) {
    stand.route(
      "node",
      "GET",
      HEALTH_PATH,
      (ctx) => {
        // The gateway answers only GET here; HEAD gets its 404, as on the real nodes.
        if (ctx.req.method !== "GET") {
          ctx.json(404, { error: "not found" });
          return;
        }
        // Generic HTTP faults ("503", "429", "badjson", "slow", ...) as on any route.
        if (ctx.fault && !isHealthState(ctx.fault) && applyHttpFault(ctx.fault, ctx)) return;
        const scripted = states.get(stand)?.get(ctx.mirror) ?? "ready";
        const state: HealthState = isHealthState(ctx.fault) ? ctx.fault : scripted;
        const body = (gravit: string, ok = true) => ({ ok, mode: "gravit", gravit, uptimeSec: Math.floor((Date.now() - started) / 1000) });
        const nocache = { "cache-control": "no-store" };
        switch (state) {
          case "notready":
            ctx.send(503, "<html><body>503 Service Unavailable</body></html>", {
              "content-type": "text/html",
              "x-vorn-auth-ok": "0",
              ...nocache,
            });
            return;
          case "gravitdown":
            ctx.json(200, body("down"), { "x-vorn-auth-ok": "1", ...nocache });
            return;
          case "okfalse":
            ctx.json(200, body("up", false), { "x-vorn-auth-ok": "1", ...nocache });
            return;
          case "legacy":
            ctx.json(200, body("up"), nocache);
            return;
          case "flag0":
            ctx.json(200, body("up"), { "x-vorn-auth-ok": "0", ...nocache });
            return;
          case "html":
            ctx.send(200, "<!doctype html><html><body>portal</body></html>", {
              "content-type": "text/html",
              "x-vorn-auth-ok": "1",
              ...nocache,
            });
            return;
          default:
            ctx.json(200, body("up"), { "x-vorn-auth-ok": "1", ...nocache });
        }
      },
      { exact: true, passThrough: true },
    );
  },
};
export default service;
