// Uploaded pictures are walked from their first byte to their last: a file whose first bytes claim a
// picture but that goes on as something else (an HTML page behind a GIF header, say) is no picture.
// Only the container structure is checked, which is what such polyglots break; pixels are not decoded.
import { crc32 } from 'node:zlib';

export type PictureType = 'png' | 'jpg' | 'gif' | 'webp';

/**
 * The most pixels a stored picture may have: every phone screen that shows one decodes it whole, at
 * four bytes a pixel, so 16 megapixels cost it 64 MB. A tall phone's screenshot (1440 × 3200) and a
 * long scrolling one (1080 × 15 000) stay below it; it is also the largest canvas iOS Safari draws.
 */
export const MAX_PICTURE_PIXELS = 16 * 1024 * 1024;
/** The longest side: the largest texture most phone GPUs take. */
export const MAX_PICTURE_SIDE = 16384;

export interface Picture {
  type: PictureType;
  width: number;
  height: number;
}

/** The picture type of a file by its first bytes, whatever its name says. */
export function pictureType(head: Buffer): PictureType | undefined {
  if (head.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (head.subarray(0, 4).toString('latin1') === 'GIF8') return 'gif';
  if (
    head.subarray(0, 4).toString('latin1') === 'RIFF' &&
    head.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return undefined;
}

/** Whether a phone could show the picture without running out of memory for it. */
export function pictureFits(picture: Picture): boolean {
  return (
    picture.width <= MAX_PICTURE_SIDE &&
    picture.height <= MAX_PICTURE_SIDE &&
    picture.width * picture.height <= MAX_PICTURE_PIXELS
  );
}

/** The whole file read as the picture its first bytes claim; undefined when it is not one throughout. */
export function decodePicture(file: Buffer): Picture | undefined {
  const type = pictureType(file);
  try {
    const size =
      type === 'png'
        ? png(file)
        : type === 'gif'
          ? gif(file)
          : type === 'jpg'
            ? jpeg(file)
            : type === 'webp'
              ? webp(file)
              : undefined;
    if (!type || !size || size.width <= 0 || size.height <= 0) return undefined;
    return { type, ...size };
  } catch {
    // Reading past the end: a truncated or made-up structure.
    return undefined;
  }
}

type Size = { width: number; height: number } | undefined;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Chunks with their checksums from the signature to IEND, which must end the file. */
function png(file: Buffer): Size {
  let at = 8;
  let size: Size;
  let pixels = false;
  for (;;) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (end > file.length) return undefined;
    if (crc32(file.subarray(at + 4, at + 8 + length)) !== file.readUInt32BE(at + 8 + length))
      return undefined;
    if (at === 8) {
      if (type !== 'IHDR' || length !== 13) return undefined;
      size = { width: file.readUInt32BE(at + 8), height: file.readUInt32BE(at + 12) };
    }
    if (type === 'IDAT') pixels = true;
    if (type === 'IEND') return end === file.length && pixels ? size : undefined;
    at = end;
  }
}

/** Skips a run of GIF data sub-blocks; returns the position after its terminator. */
function subBlocks(file: Buffer, at: number): number {
  for (;;) {
    const length = file[at];
    if (length === undefined) throw new RangeError('truncated');
    at += 1 + length;
    if (length === 0) return at;
  }
}

/** Header, colour table, then extensions and images up to the trailer, which must end the file. */
function gif(file: Buffer): Size {
  const version = file.toString('latin1', 0, 6);
  if (version !== 'GIF87a' && version !== 'GIF89a') return undefined;
  const size = { width: file.readUInt16LE(6), height: file.readUInt16LE(8) };
  const flags = file[10]!;
  let at = 13 + (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0);
  let images = 0;
  for (;;) {
    const block = file[at];
    if (block === 0x3b) return at + 1 === file.length && images > 0 ? size : undefined;
    if (block === 0x21) {
      at = subBlocks(file, at + 2);
    } else if (block === 0x2c) {
      const local = file[at + 9]!;
      at += 10 + (local & 0x80 ? 3 * 2 ** ((local & 7) + 1) : 0);
      // The LZW code size, then the image data.
      at = subBlocks(file, at + 1);
      images += 1;
    } else {
      return undefined;
    }
    if (at > file.length) return undefined;
  }
}

/** Segments from SOI, through each scan's entropy-coded data, to EOI, which must end the file. */
function jpeg(file: Buffer): Size {
  let at = 2;
  let size: Size;
  let scans = 0;
  for (;;) {
    if (file[at] !== 0xff) return undefined;
    while (file[at] === 0xff) at += 1;
    const marker = file[at];
    if (marker === undefined) return undefined;
    at += 1;
    if (marker === 0xd9) return at === file.length && scans > 0 ? size : undefined;
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue;
    const length = file.readUInt16BE(at);
    if (length < 2 || at + length > file.length) return undefined;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) size = { width: file.readUInt16BE(at + 5), height: file.readUInt16BE(at + 3) };
    at += length;
    if (marker === 0xda) {
      if (!size) return undefined;
      scans += 1;
      // Entropy-coded data runs to the next marker that is neither a stuffed 0xFF nor a restart.
      while (at < file.length) {
        if (file[at] === 0xff) {
          const next = file[at + 1];
          if (next === undefined) return undefined;
          if (next !== 0x00 && !(next >= 0xd0 && next <= 0xd7) && next !== 0xff) break;
        }
        at += 1;
      }
    }
  }
}

/** The RIFF length must be the file's; its chunks must fill it exactly, one of them the image. */
function webp(file: Buffer): Size {
  if (file.readUInt32LE(4) + 8 !== file.length) return undefined;
  let at = 12;
  let size: Size;
  let image = false;
  while (at < file.length) {
    const type = file.toString('latin1', at, at + 4);
    const length = file.readUInt32LE(at + 4);
    const data = at + 8;
    const end = data + length + (length % 2);
    if (end > file.length) return undefined;
    if (type === 'VP8X') {
      size = { width: file.readUIntLE(data + 4, 3) + 1, height: file.readUIntLE(data + 7, 3) + 1 };
    } else if (type === 'VP8 ') {
      if (file.readUIntBE(data + 3, 3) !== 0x9d012a) return undefined;
      size ??= { width: file.readUInt16LE(data + 6) & 0x3fff, height: file.readUInt16LE(data + 8) & 0x3fff };
      image = true;
    } else if (type === 'VP8L') {
      if (file[data] !== 0x2f) return undefined;
      const bits = file.readUInt32LE(data + 1);
      size ??= { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
      image = true;
    } else if (type === 'ANMF') {
      image = true;
    }
    at = end;
  }
  return at === file.length && image ? size : undefined;
}
