// Fault switches set by hand: `--fault KEY=FAULT` on the command line and the
// control URL. A key names a listener or a path prefix of a mirror's server
// ("RU.node", "EU.site/login.html", "RU.node/distro"); a fault is a generic one
// ("503", "refuse", "silent"...) or a service's own ("badhash", "deny"...).

export const FAULT_KEY = /^(RU|EU)\.(site|node|entry|gate|feed)(\/[A-Za-z0-9._~%/-]*)?$/;
export const FAULT_NAME = /^[A-Za-z0-9_-]{1,32}$/;

export class FaultSwitchError extends Error {
  override name = "FaultSwitchError";
}

/** Returns the key as it is, or throws a FaultSwitchError that says why it is none. */
export function checkFaultKey(key: string): string {
  if (!FAULT_KEY.test(key) || /\/\.\.?(\/|$)/.test(key))
    throw new FaultSwitchError(`not a fault key: "${key}" (e.g. RU.node, EU.site/login.html, RU.node/distro)`);
  return key;
}

/** Checks a key and a fault; returns them as they are, or throws a FaultSwitchError that says why. */
export function checkFault(key: string, fault: string): [string, string] {
  checkFaultKey(key);
  if (!FAULT_NAME.test(fault)) throw new FaultSwitchError(`not a fault: "${fault}" (e.g. 503, refuse, silent, badhash)`);
  return [key, fault];
}

/** "KEY=FAULT" as given to --fault. */
export function parseFaultSwitch(text: string): [string, string] {
  const eq = text.lastIndexOf("=");
  if (eq <= 0) throw new FaultSwitchError(`--fault wants KEY=FAULT, not "${text}"`);
  return checkFault(text.slice(0, eq), text.slice(eq + 1));
}

export interface StandArgs {
  minutes: number;
  base?: number;
  controlPort?: number;
  /** Processes that serve the nodes' connections besides the stand's own (none when not given). */
  fileWorkers?: number;
  faults: Array<[string, string]>;
}

function portArg(name: string, value: string | undefined): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 1024 || n >= 65536) throw new FaultSwitchError(`${name} wants a port number above 1024, not "${value}"`);
  return n;
}

/** The stand command's arguments: --minutes N, --base PORT, --control-port PORT, --file-workers N, --fault KEY=FAULT (repeatable). */
export function parseStandArgs(argv: readonly string[]): StandArgs {
  const out: StandArgs = { minutes: 30, faults: [] };
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].startsWith("--") && argv[i].includes("=") ? splitOnce(argv[i]) : [argv[i], undefined];
    const value = () => inline ?? argv[++i];
    switch (flag) {
      case "--minutes": {
        const raw = value();
        const n = Number(raw);
        if (!Number.isFinite(n) || n <= 0) throw new FaultSwitchError(`--minutes wants a positive number, not "${raw}"`);
        out.minutes = n;
        break;
      }
      case "--base":
        out.base = portArg("--base", value());
        break;
      case "--control-port":
        out.controlPort = portArg("--control-port", value());
        break;
      case "--file-workers": {
        const raw = value();
        const n = Number(raw);
        if (!Number.isInteger(n) || n < 0 || n > 64)
          throw new FaultSwitchError(`--file-workers wants a whole number from 0 to 64, not "${raw}"`);
        out.fileWorkers = n;
        break;
      }
      case "--fault":
        out.faults.push(parseFaultSwitch(value() ?? ""));
        break;
      default:
        throw new FaultSwitchError(`unknown argument "${argv[i]}"`);
    }
  }
  return out;
}

function splitOnce(arg: string): [string, string] {
  const eq = arg.indexOf("=");
  return [arg.slice(0, eq), arg.slice(eq + 1)];
}
