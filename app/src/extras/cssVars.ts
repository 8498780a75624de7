import type { CSSProperties } from 'react';

/** Ionic's components take their colours through CSS custom properties. */
export function cssVars(vars: Record<`--${string}`, string>): CSSProperties {
  return Object.fromEntries(Object.entries(vars));
}
