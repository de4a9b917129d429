// Tiny PNG images for the stand's skins and capes: a solid colour with a
// lighter band, enough to tell two players' textures apart.
import * as zlib from "node:zlib";

/** One PNG chunk: length, type, data and CRC. */
export function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body) >>> 0);
  return Buffer.concat([len, body, crc]);
}

/** An RGBA PNG of the given size in one colour (0xRRGGBB), with a lighter top band. */
export function solidPng(width: number, height: number, rgb: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 4);
    const light = y < height / 8 ? 0x40 : 0;
    for (let x = 0; x < width; x++) {
      row[1 + x * 4] = Math.min(255, ((rgb >> 16) & 0xff) + light);
      row[2 + x * 4] = Math.min(255, ((rgb >> 8) & 0xff) + light);
      row[3 + x * 4] = Math.min(255, (rgb & 0xff) + light);
      row[4 + x * 4] = 255;
    }
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlib.deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
