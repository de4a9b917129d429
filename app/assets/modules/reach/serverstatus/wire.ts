// The game's wire format as the status client speaks it: VarInts (7 data bits a
// byte, low group first), UTF-8 strings with a VarInt byte count, and packets
// framed by a VarInt length.

/** A VarInt whose fifth byte still announces a sixth. */
export class VarIntTooLong extends Error {
  constructor() {
    super("VarInt longer than 5 bytes");
  }
}

/** Writes an unsigned 32-bit value. */
export function encodeVarInt(value: number): Buffer {
  let v = value >>> 0;
  const out: number[] = [];
  do {
    let byte = v & 0x7f;
    v >>>= 7;
    if (v !== 0) byte |= 0x80;
    out.push(byte);
  } while (v !== 0);
  return Buffer.from(out);
}

/**
 * Reads an unsigned 32-bit VarInt at `offset`, looking no further than `limit`.
 * Null when the bytes end first; throws VarIntTooLong past 5 bytes.
 */
export function decodeVarInt(buf: Buffer, offset: number, limit: number = buf.length): { value: number; size: number } | null {
  let value = 0;
  for (let i = 0; i < 5; i++) {
    if (offset + i >= limit) return null;
    const byte = buf[offset + i];
    value = (value | ((byte & 0x7f) << (7 * i))) >>> 0;
    if ((byte & 0x80) === 0) return { value, size: i + 1 };
  }
  throw new VarIntTooLong();
}

function frame(body: Buffer): Buffer {
  return Buffer.concat([encodeVarInt(body.length), body]);
}

export function encodeString(text: string): Buffer {
  const bytes = Buffer.from(text, "utf8");
  return Buffer.concat([encodeVarInt(bytes.length), bytes]);
}

/** Handshake (id 0x00) asking for the status state. */
export function encodeHandshake(host: string, port: number, protocol: number): Buffer {
  const portBytes = Buffer.alloc(2);
  portBytes.writeUInt16BE(port & 0xffff);
  return frame(Buffer.concat([encodeVarInt(0x00), encodeVarInt(protocol), encodeString(host), portBytes, encodeVarInt(1)]));
}

export const STATUS_REQUEST: Buffer = Buffer.from([0x01, 0x00]);

/** Ping (id 0x01) carrying the low 64 bits of the payload as a signed big-endian integer. */
export function encodePing(payload: bigint): Buffer {
  const out = Buffer.alloc(10);
  out[0] = 0x09;
  out[1] = 0x01;
  out.writeBigInt64BE(BigInt.asIntN(64, payload), 2);
  return out;
}
