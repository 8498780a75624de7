/**
 * Gives TypeScript benchmarks the types for report.mjs, which is plain JavaScript.
 */
export interface Figure {
  group: string;
  name: string;
  value: number;
  unit: string;
  /**
   * Null is printed as null; undefined leaves the key out.
   */
  reference?: number | null;
  referenceName?: string;
  goal?: string;
}
export function reportFigure(figure: Figure): void;
