// Which fault a request gets: the one set on "<mirror>.<server>" or on the
// longest path prefix below it. The stand process and its file workers decide
// with the same function.
import type { Fault } from "./api";

export function matchFault(faults: ReadonlyMap<string, Fault>, mirror: string, server: string, pathname: string): Fault | null {
  let best: Fault | null = faults.get(`${mirror}.${server}`) ?? null;
  let bestLen = -1;
  const prefix = `${mirror}.${server}/`;
  for (const [key, fault] of faults) {
    if (!key.startsWith(prefix)) continue;
    const p = key.slice(prefix.length - 1);
    if ((pathname === p || pathname.startsWith(p.endsWith("/") ? p : p + "/")) && p.length > bestLen) {
      best = fault;
      bestLen = p.length;
    }
  }
  return best;
}
