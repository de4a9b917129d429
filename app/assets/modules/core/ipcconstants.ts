// The message channels' names and what each carries, for the window's modules and
// pages (which require this file by its path). The map itself lives in the shell
// seam, which both processes load and which never imports the application.
export * from "../../../../src/shell/channelmap";
