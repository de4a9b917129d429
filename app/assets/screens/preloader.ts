// The window's start-up script: runs before any page script, with bindings of its
// own (a module, not one of the page's shared scripts). It loads the
// configuration and fetches the distribution index, then tells the main process
// whether a distribution could be had; the page's binder takes it from there.
import { LoggerUtil, sweepLeftovers } from "ombrel-core";
import * as ConfigManager from "../modules/core/configmanager";
import { DistroAPI } from "../modules/distro/distromanager";
import * as LangLoader from "../modules/core/langloader";
import { windowIpc } from "../../../src/shell/window";
import { DISTRO_DONE_CHANNEL, runWindowStartup } from "../modules/window/windowstartup";

const logger = LoggerUtil.getLogger("Preloader");

void runWindowStartup({
  logger,
  config: ConfigManager,
  distro: DistroAPI,
  lang: LangLoader,
  sweep: (dirs) => sweepLeftovers(dirs),
  send: (result) => {
    const ipc = windowIpc();
    if (ipc) ipc.send(DISTRO_DONE_CHANNEL, result);
    else logger.error("No message channel to the main process; the distribution result is not sent.");
  },
});
