import type { CSSProperties } from 'react';

export interface TextStyleOptions {
  color?: string;
  /** Logical pixels at the phone's standard text size; larger text scales it (`textSize`). */
  fontSize?: number;
  fontWeight?: number;
}

/** A text size of `px` logical pixels, multiplied by the app's text scale (extras/textScale.ts). */
export function textSize(px: number): string {
  return `calc(${px}px * var(--text-scale, 1))`;
}

/** A Poppins text style; what is not given is left to the surrounding text. */
export function poppins({ color, fontSize, fontWeight }: TextStyleOptions = {}): CSSProperties {
  const style: CSSProperties = { fontFamily: "'Poppins', sans-serif" };
  if (color !== undefined) style.color = color;
  if (fontSize !== undefined) style.fontSize = textSize(fontSize);
  if (fontWeight !== undefined) style.fontWeight = fontWeight;
  return style;
}
