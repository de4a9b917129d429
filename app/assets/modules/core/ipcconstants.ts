// Channel names shared by the main process and the window.
export const SHELL_OPCODE = {
  TRASH_ITEM: "TRASH_ITEM",
} as const;

export const LOGS_OPCODE = {
  GET_INFO: "LOGS_GET_INFO",
  OPEN_FOLDER: "LOGS_OPEN_FOLDER",
  TAIL: "LOGS_TAIL",
  EXPORT: "LOGS_EXPORT",
} as const;
