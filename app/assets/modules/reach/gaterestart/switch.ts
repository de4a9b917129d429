// Imported first by the main process: in tunnel restart mode nothing else of
// the launcher may load (no user-data folder, no log, no window).
import { exitIfGateRestart } from "./index";

exitIfGateRestart();
