// The main process's side of the channels for a page in the DOM tier: the real
// handler table of the shell seam, the shell's own window controls and requests,
// and fakes per channel where a test wants one. Messages cross as they do
// between two processes: structured-cloned, and answered on a later turn.
import { HeadlessActions } from "../../../src/shell/headless/actions";
import { guardOpening } from "../../../src/shell/openguard";
import {
  SHELL_QUIT_CHANNEL,
  SHELL_REQUEST_CHANNEL,
  SHELL_STATE_CHANNEL,
  SHELL_WINDOW_CHANNEL,
  answerActionRequest,
  applyWindowControl,
  type WindowState,
} from "../../../src/shell/channels";
import { IpcRegistry } from "../../../src/shell/ipcregistry";
import type { FromWindow } from "../../../src/shell/headless/protocol";
import type { IpcMainEvent, OpenDialogResult, ShellActions } from "../../../src/shell/types";

/** A fake of one channel: answers a request (its value or its throw), or takes a one-way message. */
export type ChannelFake = (...args: any[]) => unknown;

export interface ChannelRecord {
  channel: string;
  args: unknown[];
}

export interface MainSideOptions {
  url: string;
  userData: string;
  fakes?: Record<string, ChannelFake>;
  /** What the file dialog answers: the picked paths (none: cancelled). */
  dialog?: string[];
  /** The folders whose items the page may have opened or shown (the launcher's own in a real run). */
  openRoots?: readonly string[];
  /** The window's content size at the start. */
  width: number;
  height: number;
}

export class DomMainSide {
  readonly ipcMain = new IpcRegistry();
  readonly actions: HeadlessActions;
  readonly state: WindowState;
  /** One-way messages from the page, every channel, in order. */
  readonly sent: ChannelRecord[] = [];
  /** Requests from the page, every channel, in order. */
  readonly invoked: ChannelRecord[] = [];
  /** Window controls the page sent (minimize, maximize, close...). */
  readonly windowOps: string[] = [];
  quitCount = 0;
  progress = -1;
  closed = false;
  dialog: string[];
  private readonly fakes = new Map<string, ChannelFake>();
  private inFlight = 0;
  /** Delivers to the page's listeners (set by the page). */
  deliver: (channel: string, args: unknown[]) => void = () => undefined;
  /** Settles a page request (set by the page). */
  settle: (id: number, ok: boolean, value: unknown, error?: string) => void = () => undefined;
  onError: (err: unknown) => void = (err) => console.error(err);

  private readonly guarded: ShellActions;

  constructor(private readonly opts: MainSideOptions) {
    this.actions = new HeadlessActions(() => opts.userData);
    this.guarded = guardOpening(this.actions, { roots: () => opts.openRoots ?? [opts.userData] });
    this.state = { maximized: false, minimized: false, focused: true, visible: true, contentWidth: opts.width, contentHeight: opts.height };
    this.dialog = opts.dialog ?? [];
    for (const [channel, fake] of Object.entries(opts.fakes ?? {})) this.fakes.set(channel, fake);
  }

  /** Replaces (or, with null, removes) the fake of one channel. */
  fake(channel: string, fn: ChannelFake | null): void {
    if (fn) this.fakes.set(channel, fn);
    else this.fakes.delete(channel);
  }

  /** Messages and answers still on their way. */
  busy(): boolean {
    return this.inFlight > 0;
  }

  // Once the window is closed nothing crosses any more, as with a window process that has ended.
  private later(fn: () => void | Promise<void>): void {
    if (this.closed) return;
    this.inFlight++;
    setImmediate(() => {
      if (this.closed) {
        this.inFlight--;
        return;
      }
      void Promise.resolve()
        .then(fn)
        .catch((err) => this.onError(err))
        .finally(() => this.inFlight--);
    });
  }

  private event(): IpcMainEvent {
    const sender = { id: 1, send: (channel: string, ...args: unknown[]) => this.send(channel, ...args), isDestroyed: () => this.closed };
    return { sender, senderUrl: this.opts.url, trusted: true, reply: (channel, ...args) => this.send(channel, ...args) };
  }

  /** A new content size of the window, pushed to the page as the shell does. */
  resized(width: number, height: number): void {
    this.state.contentWidth = width;
    this.state.contentHeight = height;
    this.send(SHELL_STATE_CHANNEL, { ...this.state });
  }

  /** Sends a message to the page, as the main process's `webContents.send`. */
  send(channel: string, ...args: unknown[]): void {
    if (this.closed) return;
    const copy = structuredClone(args);
    this.later(() => this.deliver(channel, copy));
  }

  /** Takes one message of the page (its end of the channels posts here). */
  receive(msg: FromWindow): void {
    if (msg.t !== "invoke" && msg.t !== "send") return;
    if (this.closed) return;
    // Like Electron's IPC: what cannot be cloned fails at the sender.
    const args = structuredClone(msg.args);
    if (msg.t === "send") {
      this.sent.push({ channel: msg.channel, args });
      this.later(() => this.oneWay(msg.channel, args));
      return;
    }
    this.invoked.push({ channel: msg.channel, args });
    const id = msg.id;
    this.later(async () => {
      try {
        const value = await this.answer(msg.channel, args);
        this.settle(id, true, structuredClone(value));
      } catch (err) {
        this.settle(id, false, undefined, (err as Error)?.message ?? String(err));
      }
    });
  }

  private oneWay(channel: string, args: unknown[]): void {
    if (channel === SHELL_QUIT_CHANNEL) {
      this.quitCount++;
      return;
    }
    if (channel === SHELL_WINDOW_CHANNEL) {
      const op = String(args[0]);
      this.windowOps.push(op);
      if (op === "setProgressBar") this.progress = Number(args[1]);
      else if (op === "close") this.closed = true;
      else if (applyWindowControl(this.state, op)) this.send(SHELL_STATE_CHANNEL, { ...this.state });
      return;
    }
    const fake = this.fakes.get(channel);
    if (fake) fake(...args);
    this.ipcMain.emit(this.event(), channel, args, (err) => this.onError(err));
  }

  private async answer(channel: string, args: unknown[]): Promise<unknown> {
    if (channel === SHELL_REQUEST_CHANNEL) return this.shellRequest(String(args[0]), args.slice(1));
    const fake = this.fakes.get(channel);
    if (fake) {
      try {
        return await fake(...args);
      } catch (err) {
        const msg = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
        throw new Error(`Error invoking remote method '${channel}': ${msg}`, { cause: err });
      }
    }
    return this.ipcMain.invoke(this.event(), channel, args);
  }

  private async shellRequest(op: string, args: unknown[]): Promise<unknown> {
    if (op === "showOpenDialog") {
      return (
        this.dialog.length > 0 ? { canceled: false, filePaths: [...this.dialog] } : { canceled: true, filePaths: [] }
      ) as OpenDialogResult;
    }
    return answerActionRequest(this.guarded, op, args);
  }
}
