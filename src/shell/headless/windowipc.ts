// The window's end of the message channels, with Electron's ipcRenderer
// semantics (invoke/reply, send, on/once). It speaks through a `post` function:
// the headless window process posts over the fork's IPC link, the DOM test tier
// hands the messages to its handlers in the same process.
import type { IpcRendererEvent, WindowIpc } from "../types";
import type { FromWindow } from "./protocol";

// What the link carries: a channel name and its arguments. The typed face is the WindowIpc below.
type Listener = (event: IpcRendererEvent, ...args: any[]) => void;

export interface WindowIpcEndpoint {
  ipc: WindowIpc;
  /** Delivers a message from the main side to the page's listeners. */
  dispatch(channel: string, args: unknown[]): void;
  /** Settles a pending request with the main side's answer. */
  settle(id: number, ok: boolean, value: unknown, error?: string): void;
  /** Requests still waiting for an answer. */
  pendingCount(): number;
}

export function createWindowIpc(post: (msg: FromWindow) => void, onListenerError: (err: unknown) => void): WindowIpcEndpoint {
  const listeners = new Map<string, Listener[]>();
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let nextId = 1;

  const ipc: WindowIpc = {
    invoke(channel, ...args) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
        post({ t: "invoke", id, channel, args });
      });
    },
    send(channel, ...args) {
      post({ t: "send", channel, args });
    },
    on(channel, listener) {
      const list = listeners.get(channel) ?? [];
      list.push(listener);
      listeners.set(channel, list);
      return ipc;
    },
    once(channel, listener) {
      const wrapped: Listener = (event, ...args) => {
        ipc.removeListener(channel, wrapped);
        (listener as Listener)(event, ...args);
      };
      return ipc.on(channel, wrapped);
    },
    removeListener(channel, listener) {
      const list = listeners.get(channel);
      if (list)
        listeners.set(
          channel,
          list.filter((l) => l !== listener),
        );
      return ipc;
    },
    removeAllListeners(channel) {
      if (channel === undefined) listeners.clear();
      else listeners.delete(channel);
      return ipc;
    },
  };

  return {
    ipc,
    dispatch(channel, args) {
      for (const l of [...(listeners.get(channel) ?? [])]) {
        try {
          l({ sender: ipc }, ...args);
        } catch (err) {
          onListenerError(err);
        }
      }
    },
    settle(id, ok, value, error) {
      const p = pending.get(id);
      if (!p) return;
      pending.delete(id);
      if (ok) p.resolve(value);
      else p.reject(new Error(error));
    },
    pendingCount: () => pending.size,
  };
}
