// Where a failed file is fetched again. Both mirrors' nodes serve the same
// distribution tree, so a URL of one node maps to the same path on the other.
// The active mirror (the one the launcher picked for this player) goes first.

import { orderMirrorNodes, type MirrorNodeRecord } from "./mirrornodes";

/** A mirror node: its id ("RU", "EU") and base URL without trailing "/". */
export type MirrorNode = MirrorNodeRecord;

function stripSlash(s: string): string {
  return s.replace(/\/+$/, "");
}

/** The node a URL belongs to and the rest of the URL after the node's base, or null. */
export function splitNodeUrl(url: string, nodes: readonly MirrorNode[]): { node: MirrorNode; rest: string } | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  for (const node of nodes) {
    let base: URL;
    try {
      base = new URL(stripSlash(node.base) + "/");
    } catch {
      continue;
    }
    if (base.origin !== parsed.origin) continue;
    const prefix = base.pathname; // ends with "/"
    const full = parsed.pathname + parsed.search;
    if (full.startsWith(prefix)) return { node, rest: full.slice(prefix.length - 1) };
  }
  return null;
}

/** URLs to try for one file, in order; a URL outside the known nodes is tried as it stands. */
export function candidateUrls(url: string, nodes: readonly MirrorNode[], activeId?: string | null): string[] {
  const split = splitNodeUrl(url, nodes);
  if (!split) return [url];
  const out: string[] = [];
  for (const node of orderMirrorNodes(nodes, activeId)) {
    const u = stripSlash(node.base) + split.rest;
    if (!out.includes(u)) out.push(u);
  }
  return out;
}
