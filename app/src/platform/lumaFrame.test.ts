// The decoder's reading of a camera frame's luma plane: the plane's place and row stride in the copied
// buffer, the mean of each square when scaled down, and the grey RGBA the reader is given.
import { describe, expect, it } from 'vitest';
import { hasLumaPlane, scaledLuma, type Pixels } from './lumaFrame';

/** A 5×3 plane at offset 2 with rows of 8 bytes (3 of padding), values row*10 + column. */
const width = 5;
const height = 3;
const plane = { offset: 2, stride: 8 };
const bytes = new Uint8Array(2 + 8 * 3).fill(255);
for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) bytes[2 + y * 8 + x] = y * 10 + x;

const greys = (image: Pixels) => {
  const out: number[] = [];
  for (let i = 0; i < image.data.length; i += 4) {
    expect([image.data[i + 1], image.data[i + 2], image.data[i + 3]]).toEqual([
      image.data[i],
      image.data[i],
      255,
    ]);
    out.push(image.data[i]!);
  }
  return out;
};

describe('scaledLuma', () => {
  it.each([
    [
      'full size: the plane as it is, padding left out',
      1,
      [5, 3],
      [0, 1, 2, 3, 4, 10, 11, 12, 13, 14, 20, 21, 22, 23, 24],
    ],
    // (0+1+10+11)/4 = 5.5 and (2+3+12+13)/4 = 7.5, rounded; the odd last column and row are left out.
    ['half size: the mean of each 2×2 square', 2, [2, 1], [6, 8]],
    ['a third: one 3×3 square', 3, [1, 1], [11]],
  ])('%s', (_name, scale, [w, h], values) => {
    const image = scaledLuma(bytes, plane, width, height, scale);
    expect([image.width, image.height]).toEqual([w, h]);
    expect(greys(image)).toEqual(values);
  });

  it('fills the image it is given when the size matches, and makes a new one when not', () => {
    const first = scaledLuma(bytes, plane, width, height, 2);
    expect(scaledLuma(bytes, plane, width, height, 2, first)).toBe(first);
    expect(scaledLuma(bytes, plane, width, height, 1, first)).not.toBe(first);
  });
});

describe('hasLumaPlane', () => {
  it.each([
    ['I420', true],
    ['NV12', true],
    ['I444A', true],
    ['RGBA', false],
    ['BGRX', false],
    [null, false],
  ] as const)('%s: %s', (format, expected) => {
    expect(hasLumaPlane(format)).toBe(expected);
  });
});
