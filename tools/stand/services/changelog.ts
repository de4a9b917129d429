// The network's news file at the root of both mirror sites and both nodes:
// /changelog.json (95 entries, see changelogdata.ts).
//
// Switches on "<mirror>.<site|node>/changelog.json" keys: the generic faults
// ("404", "503", "silent" for a stall, "badjson", "reset"...), and
// - "html": status 200 with the sign-in page;
// - "null": status 200 with the JSON null (a file without entries);
// - "empty": a file whose entry list is empty;
// - "more": three newer entries on top of the usual ones;
// - "flood": 100,000 entries in about 7 MB (the usual ones, then tiny older ones).
import { applyHttpFault, type RouteContext, type Stand, type StandService } from "../api";
import { floodChangelogText, standChangelog } from "../changelogdata";
import { LOGIN_PAGE } from "./site";

export const CHANGELOG_PATH = "/changelog.json";

function serve(ctx: RouteContext): void {
  const json = (value: unknown) => ctx.send(200, JSON.stringify(value), { "content-type": "application/json; charset=utf-8" });
  switch (ctx.fault) {
    case null:
      json(standChangelog());
      return;
    case "more":
      json(standChangelog(true));
      return;
    case "flood":
      ctx.send(200, floodChangelogText(), { "content-type": "application/json; charset=utf-8" });
      return;
    case "empty":
      json({ updated: standChangelog().updated, entries: [] });
      return;
    case "null":
      json(null);
      return;
    case "html":
      ctx.send(200, LOGIN_PAGE, { "content-type": "text/html; charset=utf-8" });
      return;
    default:
      if (!applyHttpFault(ctx.fault, ctx)) json(standChangelog());
  }
}

const service: StandService = {
  name: "changelog",
  install(stand: Stand) {
    for (const server of ["site", "node"] as const) stand.route(server, "GET", CHANGELOG_PATH, serve, { exact: true, passThrough: true });
  },
};
export default service;
