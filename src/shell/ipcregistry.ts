// Handler table with Electron's ipcMain semantics, used by the headless backend:
// one handler per request channel, any number of listeners per one-way channel.
// Untrusted senders never reach a handler.
import type { RequestChannel, RequestResponseChannel } from "./channelmap";
import type { IpcHandler, IpcListener, IpcMainEvent, ShellIpcMain, WireHandler, WireListener } from "./types";

export const REFUSED_SENDER = "refused: the sender is not the launcher window";

export class IpcRegistry implements ShellIpcMain {
  private readonly handlers = new Map<string, WireHandler>();
  private readonly listeners = new Map<string, WireListener[]>();

  handle<K extends RequestResponseChannel>(channel: K, handler: IpcHandler<K>): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler as WireHandler);
  }

  removeHandler(channel: RequestResponseChannel): void {
    this.handlers.delete(channel);
  }

  on<K extends RequestChannel>(channel: K, listener: IpcListener<K>): void {
    const list = this.listeners.get(channel) ?? [];
    list.push(listener as WireListener);
    this.listeners.set(channel, list);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** Answers one request; rejects as Electron's invoke does (no handler, refused sender, handler threw). */
  async invoke(event: IpcMainEvent, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!event.trusted) throw new Error(`Error invoking remote method '${channel}': Error: ${REFUSED_SENDER}`);
    if (!handler) throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`);
    try {
      return await handler(event, ...args);
    } catch (err) {
      const msg = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
      // Electron's invoke hands the caller only the message, so the window sees the same here.
      // eslint-disable-next-line preserve-caught-error
      throw new Error(`Error invoking remote method '${channel}': ${msg}`);
    }
  }

  /** Delivers one one-way message; a listener's failure is reported and the others still run. */
  emit(event: IpcMainEvent, channel: string, args: unknown[], onError: (err: unknown) => void): void {
    if (!event.trusted) return;
    for (const listener of this.listeners.get(channel) ?? []) {
      try {
        listener(event, ...args);
      } catch (err) {
        onError(err);
      }
    }
  }
}
