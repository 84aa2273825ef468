// Checking the wheel picture the phone sends: base64 text of a whole, readable PNG of a sane size.
import { PNG } from 'pngjs';
import { crc32 } from 'node:zlib';

export const TextWheelNotBase64 = 'Картинка колеса должна быть PNG в кодировке base64.';
export const TextWheelNotPng = 'Картинка колеса — не PNG-файл.';

export function wheelTooBigText(maxBytes: number): string {
  return `Картинка колеса слишком большая: не больше ${Math.floor(maxBytes / (1024 * 1024))} МБ.`;
}

export function wheelTooWideText(maxSide: number): string {
  return `Картинка колеса слишком большая: не больше ${maxSide} точек по стороне.`;
}

const Signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const Base64 = /^[A-Za-z0-9+/]*={0,2}$/;

export type WheelCheck =
  | { ok: true; png: Buffer }
  | { ok: false; status: 413 | 422; detail: string };

/**
 * The picture's bytes, or why they are refused, from what can be checked without unpacking it: base64, the
 * byte size, the size in points read from its header (so a small file that unpacks into a huge image is
 * refused without unpacking it), and every chunk's checksum.
 */
export function checkWheelPngShape(base64: string, maxBytes: number, maxSide: number): WheelCheck {
  if (base64.length % 4 !== 0 || !Base64.test(base64)) return { ok: false, status: 422, detail: TextWheelNotBase64 };
  if ((base64.length / 4) * 3 > maxBytes + 2) return { ok: false, status: 413, detail: wheelTooBigText(maxBytes) };
  const png = Buffer.from(base64, 'base64');
  if (png.length > maxBytes) return { ok: false, status: 413, detail: wheelTooBigText(maxBytes) };
  if (png.length < 33 || !png.subarray(0, 8).equals(Signature) || png.toString('latin1', 12, 16) !== 'IHDR') {
    return { ok: false, status: 422, detail: TextWheelNotPng };
  }
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  if (width === 0 || height === 0) return { ok: false, status: 422, detail: TextWheelNotPng };
  if (width > maxSide || height > maxSide) return { ok: false, status: 422, detail: wheelTooWideText(maxSide) };
  if (!hasSoundChunks(png)) return { ok: false, status: 422, detail: TextWheelNotPng };
  return { ok: true, png };
}

/** The picture decodes whole. Unpacking costs about as much as the picture has points, so the server does it in a worker thread. */
export function decodesAsPng(png: Buffer): boolean {
  try {
    PNG.sync.read(png);
    return true;
  } catch {
    return false;
  }
}

/** The checks of `checkWheelPngShape` and then the decoding, in one call. */
export function checkWheelPng(base64: string, maxBytes: number, maxSide: number): WheelCheck {
  const shape = checkWheelPngShape(base64, maxBytes, maxSide);
  if (shape.ok && !decodesAsPng(shape.png)) return { ok: false, status: 422, detail: TextWheelNotPng };
  return shape;
}

/**
 * Every chunk's checksum holds, there is image data, and the file ends with IEND. The decoder skips unknown
 * chunks without checking them, so a damaged chunk name could otherwise pass as an empty picture.
 */
function hasSoundChunks(png: Buffer): boolean {
  let at = 8;
  let sawData = false;
  while (at + 12 <= png.length) {
    const length = png.readUInt32BE(at);
    const end = at + 12 + length;
    if (end > png.length) return false;
    const typeAndData = png.subarray(at + 4, at + 8 + length);
    if (crc32(typeAndData) !== png.readUInt32BE(at + 8 + length)) return false;
    const type = png.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') sawData = true;
    if (type === 'IEND') return sawData && end === png.length;
    at = end;
  }
  return false;
}
