// The mirror nodes the core package fetches from (version records, asset
// indexes, retries of failed files). The launcher owns the address registry;
// it hands the nodes over once with setMirrorNodes, which also writes them into
// the environment so that forked children (the file verifier) see the same
// list. The active mirror comes from VORNMARK_ACTIVE_MIRROR, which the
// registry publishes after mirror detection.

export const MIRROR_NODES_ENV = "VORNMARK_MIRROR_NODES";
export const ACTIVE_MIRROR_ENV = "VORNMARK_ACTIVE_MIRROR";

export interface MirrorNodeRecord {
  /** Mirror id, "RU" or "EU". */
  id: string;
  /** The node's base URL without trailing "/". */
  base: string;
}

function cleanNode(n: unknown): MirrorNodeRecord | null {
  if (!n || typeof n !== "object") return null;
  const { id, base } = n as Record<string, unknown>;
  if (typeof id !== "string" || !id || typeof base !== "string") return null;
  try {
    const u = new URL(base);
    if (u.protocol !== "https:" && u.protocol !== "http:") return null;
  } catch {
    return null;
  }
  return { id, base: base.replace(/\/+$/, "") };
}

/** Publishes the mirror nodes (registry order: RU, then EU) for this process and its children. */
export function setMirrorNodes(nodes: readonly MirrorNodeRecord[], env: NodeJS.ProcessEnv = process.env): MirrorNodeRecord[] {
  const clean = nodes.map(cleanNode).filter((n): n is MirrorNodeRecord => n !== null);
  env[MIRROR_NODES_ENV] = JSON.stringify(clean);
  return clean;
}

/** The published nodes in registry order; empty when none were published or the value is unreadable. */
export function mirrorNodes(env: NodeJS.ProcessEnv = process.env): MirrorNodeRecord[] {
  const raw = env[MIRROR_NODES_ENV];
  if (!raw) return [];
  try {
    const list = JSON.parse(raw) as unknown;
    return Array.isArray(list) ? list.map(cleanNode).filter((n): n is MirrorNodeRecord => n !== null) : [];
  } catch {
    return [];
  }
}

/** Nodes in trial order: the active mirror first, then the others in registry order. */
export function orderMirrorNodes(nodes: readonly MirrorNodeRecord[], activeId: string | null | undefined): MirrorNodeRecord[] {
  const active = nodes.find((n) => n.id === activeId);
  return active ? [active, ...nodes.filter((n) => n !== active)] : [...nodes];
}

/** The published nodes in trial order for this process. */
export function mirrorNodeOrder(env: NodeJS.ProcessEnv = process.env): MirrorNodeRecord[] {
  return orderMirrorNodes(mirrorNodes(env), env[ACTIVE_MIRROR_ENV]);
}
