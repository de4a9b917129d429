// The mirrors' web sites: the sign-in page that mirror detection probes (the
// players' textures are the textures service, the news file the changelog service).
import type { Stand, StandService } from "../api";

export const LOGIN_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>Vornmark</title></head><body><h1>Vornmark</h1></body></html>';

const service: StandService = {
  name: "site",
  install(stand: Stand) {
    // Mirror detection probes this page with HEAD; the stand answers HEAD on GET routes.
    stand.route("site", "GET", "/login.html", (ctx) => ctx.send(200, LOGIN_PAGE, { "content-type": "text/html; charset=utf-8" }), {
      exact: true,
    });
  },
};
export default service;
