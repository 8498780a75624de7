// A QR code of our own holding "WARM", for the decoder to read once as it starts: the reader compiles its
// decoding code the first time it decodes a code, which would otherwise slow the first pass a guard holds
// up to the camera by a few tens of milliseconds.
import type { Pixels } from './lumaFrame';

export const warmUpText = 'WARM';

/** The code's modules, row by row: # dark, . light (version 1, error correction M). */
export const warmUpModules = [
  '#######...##..#######',
  '#.....#.##....#.....#',
  '#.###.#...#.#.#.###.#',
  '#.###.#..#.##.#.###.#',
  '#.###.#.#...#.#.###.#',
  '#.....#..##.#.#.....#',
  '#######.#.#.#.#######',
  '..........###........',
  '#.#.#.#...##....#..#.',
  '..##.#...##...#..####',
  '.###..#####.#...###..',
  '...#.#..##....#..####',
  '..#..###.##.#.#.#....',
  '........##.#.#.#.##..',
  '#######...##.###...##',
  '#.....#....###.###.##',
  '#.###.#.#..#.###..#.#',
  '#.###.#.......#...##.',
  '#.###.#.#...#...#...#',
  '#.....#...#...#...###',
  '#######.#...#.#.#.#.#',
];

const modulePx = 4;
const quiet = 4;

/** The code drawn black on white, `modulePx` pixels a module, inside its quiet zone, as RGBA pixels. */
export function warmUpPixels(): Pixels {
  const side = (warmUpModules.length + 2 * quiet) * modulePx;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  warmUpModules.forEach((row, r) => {
    [...row].forEach((cell, c) => {
      if (cell !== '#') return;
      for (let y = 0; y < modulePx; y++) {
        for (let x = 0; x < modulePx; x++) {
          const i = (((r + quiet) * modulePx + y) * side + (c + quiet) * modulePx + x) * 4;
          data[i] = 0;
          data[i + 1] = 0;
          data[i + 2] = 0;
        }
      }
    });
  });
  return { data, width: side, height: side };
}
