// The one thing a benchmark shares with `npm run bench` (scripts/bench.mjs): each figure it measures is a line
// on its standard output,
//
//   BENCH {"group":"Start-up, 4× CPU","name":"app: splash shown","value":612,"unit":"ms",
//          "reference":540,"referenceName":"bare Ionic page","goal":"≤ 1.2× reference"}
//
// (one line; `reference`, `referenceName` and `goal` may be left out). Everything else it prints is its own
// account for a human reader and is passed through as it is.

/**
 * @param {{ group: string, name: string, value: number, unit: string,
 *           reference?: number | null, referenceName?: string, goal?: string }} figure
 */
export function reportFigure(figure) {
  console.log(`BENCH ${JSON.stringify(figure)}`);
}
