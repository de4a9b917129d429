// Reading the entry's two answers out of the received bytes: the Status
// Response and the Pong. Whatever the peer sends ends either in a value or in a
// protocol error that names the entry; nothing it announces is believed before
// it is checked against the reply cap.
import { decodeVarInt as decodeWireVarInt, VarIntTooLong } from "./wire";

/** Most bytes held from the peer before the call gives up. */
export const MAX_RESPONSE_BYTES = 1024 * 1024;
/** Live statuses nest a handful of levels; far deeper ones are refused before anything walks them. */
export const MAX_STATUS_DEPTH = 64;

export interface StatusError extends Error {
  code?: string;
  protocol?: boolean;
}

export function makeError(message: string, extra: { code?: string; protocol?: boolean } = {}): StatusError {
  return Object.assign(new Error(message), extra);
}

export function protocolError(message: string): StatusError {
  return makeError(message, { protocol: true });
}

function decodeVarInt(buf: Buffer, offset: number, limit: number, label: string): { value: number; size: number } | null {
  try {
    return decodeWireVarInt(buf, offset, limit);
  } catch (err) {
    if (err instanceof VarIntTooLong) throw protocolError(`${label} sent a VarInt longer than 5 bytes`);
    throw err;
  }
}

/** Whether the JSON text opens more than `max` lists and objects inside each other; brackets in strings do not count. */
export function jsonNestingExceeds(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** The length prefix of the packet at the start, or null while it is incomplete; a length past the cap is refused at once. */
function packetLength(buf: Buffer, held: number, label: string): { size: number; value: number } | null {
  const len = decodeVarInt(buf, 0, held, label);
  if (len && len.size + len.value > MAX_RESPONSE_BYTES) {
    throw protocolError(`${label} announced a packet of ${len.value} bytes, more than an answer may hold (${MAX_RESPONSE_BYTES})`);
  }
  return len;
}

/** The parsed status JSON and where its packet ends, or null while the packet is not whole. */
export function readStatusResponse(buf: Buffer, held: number, label: string): { parsed: unknown; end: number } | null {
  const len = packetLength(buf, held, label);
  if (!len) return null;
  const end = len.size + len.value;
  if (held < end) {
    // A status string announced longer than its packet can never arrive: refused as soon as its length is in.
    const head = Math.min(held, end);
    const idNow = decodeVarInt(buf, len.size, head, label);
    const strNow = idNow && decodeVarInt(buf, len.size + idNow.size, head, label);
    if (strNow && len.size + idNow.size + strNow.size + strNow.value > end) {
      throw protocolError(`${label} announced a status string of ${strNow.value} bytes in a packet of ${len.value}`);
    }
    return null;
  }
  const id = decodeVarInt(buf, len.size, end, label);
  if (!id) throw protocolError(`${label} sent a packet that was cut before its id`);
  if (id.value !== 0x00) throw protocolError(`${label} answered with packet id 0x${id.value.toString(16)} instead of the status`);
  const strLen = decodeVarInt(buf, len.size + id.size, end, label);
  if (!strLen) throw protocolError(`${label} cut the answer at the length of the status string`);
  const from = len.size + id.size + strLen.size;
  if (from + strLen.value > end)
    throw protocolError(`${label} announced a status string of ${strLen.value} bytes in a packet of ${len.value}`);
  const text = buf.toString("utf8", from, from + strLen.value);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw protocolError(`${label} sent a status that is not JSON`);
  }
  if (parsed === null) throw protocolError(`${label} sent a null status`);
  if (jsonNestingExceeds(text, MAX_STATUS_DEPTH))
    throw protocolError(`${label} sent a status nested deeper than ${MAX_STATUS_DEPTH} levels`);
  return { parsed, end };
}

/** Where a whole Pong at the start ends, or null while it is not whole. */
export function readPong(buf: Buffer, held: number, label: string): number | null {
  const len = packetLength(buf, held, label);
  if (!len || held < len.size + len.value) return null;
  const id = decodeVarInt(buf, len.size, len.size + len.value, label);
  if (!id || id.value !== 0x01) throw protocolError(`${label} answered the ping with packet id 0x${(id?.value ?? 0).toString(16)}`);
  return len.size + len.value;
}
