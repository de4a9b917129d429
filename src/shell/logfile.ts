// The launcher's log file as both sides know it: the log writer names and
// marks it, the drive channel of a test run reads it back.
export const LOG_NAME = "launcher.log";
/** The first line of every run: readers of the log find this run's lines after the last one. */
export const RUN_START_MARK = "===== Launcher started";
