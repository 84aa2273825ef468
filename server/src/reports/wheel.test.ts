import fc from 'fast-check';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { TextWheelNotBase64, TextWheelNotPng, checkWheelPng, wheelTooBigText } from './wheel';

const Max = 1024 * 1024;

function png(width: number, height: number): Buffer {
  const image = new PNG({ width, height });
  image.data.fill(200);
  return PNG.sync.write(image);
}

describe('wheel picture check', () => {
  it('takes a whole PNG and gives its bytes back', () => {
    const bytes = png(40, 30);
    expect(checkWheelPng(bytes.toString('base64'), Max, 4096)).toEqual({ ok: true, png: bytes });
  });

  it('refuses any bytes that are not a PNG, without throwing', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        expect(checkWheelPng(Buffer.from(bytes).toString('base64'), Max, 4096)).toMatchObject({ ok: false, status: 422 });
      }),
    );
  });

  it('refuses a PNG with any one byte after the signature changed', () => {
    const bytes = png(8, 8);
    fc.assert(
      fc.property(fc.integer({ min: 8, max: bytes.length - 1 }), fc.integer({ min: 1, max: 255 }), (at, xor) => {
        const broken = Buffer.from(bytes);
        broken[at] = broken[at]! ^ xor;
        expect(checkWheelPng(broken.toString('base64'), Max, 4096).ok).toBe(false);
      }),
    );
  });

  it.each<[string, string, number, string]>([
    ['text that is not base64', 'колесо', 422, TextWheelNotBase64],
    ['base64 with a broken length', 'iVBORw0', 422, TextWheelNotBase64],
    ['an empty picture', '', 422, TextWheelNotPng],
    ['a picture over the size limit', Buffer.alloc(Max + 1).toString('base64'), 413, wheelTooBigText(Max)],
  ])('refuses %s', (_name, text, status, detail) => {
    expect(checkWheelPng(text, Max, 4096)).toEqual({ ok: false, status, detail });
  });

  it('refuses a picture wider than allowed before unpacking it', () => {
    expect(checkWheelPng(png(300, 10).toString('base64'), Max, 256)).toMatchObject({ ok: false, status: 422, detail: expect.stringMatching(/256 точек/) });
  });
});
