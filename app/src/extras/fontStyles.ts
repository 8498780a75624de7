import type { CSSProperties } from 'react';

export interface TextStyleOptions {
  color?: string;
  /** Logical pixels. */
  fontSize?: number;
  fontWeight?: number;
}

/** A Poppins text style; what is not given is left to the surrounding text. */
export function poppins({ color, fontSize, fontWeight }: TextStyleOptions = {}): CSSProperties {
  const style: CSSProperties = { fontFamily: "'Poppins', sans-serif" };
  if (color !== undefined) style.color = color;
  if (fontSize !== undefined) style.fontSize = fontSize;
  if (fontWeight !== undefined) style.fontWeight = fontWeight;
  return style;
}
