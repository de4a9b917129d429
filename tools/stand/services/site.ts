// The mirrors' web sites: the sign-in page that mirror detection probes.
import type { Stand, StandService } from "../stand";

const LOGIN_PAGE = "<!doctype html><html><head><meta charset=\"utf-8\"><title>Vornmark</title></head><body><h1>Vornmark</h1></body></html>";

const service: StandService = {
  name: "site",
  install(stand: Stand) {
    stand.route("site", "GET", "/login.html", (ctx) => ctx.send(200, LOGIN_PAGE, { "content-type": "text/html; charset=utf-8" }), { exact: true });
  },
};
export default service;
