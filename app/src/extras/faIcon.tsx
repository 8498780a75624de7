// A Font Awesome icon drawn from its own path data, in one colour, at a given height.
import type { IconDefinition } from '@fortawesome/free-regular-svg-icons';

export interface FaIconProps {
  icon: IconDefinition;
  height: number;
  color: string;
  /** What it says to a screen reader; without one it is hidden from it. */
  label?: string;
}

export function FaIcon({ icon, height, color, label }: FaIconProps) {
  const [w, h, , , path] = icon.icon;
  return (
    <svg
      width={(height * w) / h}
      height={height}
      viewBox={`0 0 ${w} ${h}`}
      fill={color}
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? 'true' : undefined}
      data-icon={icon.iconName}
    >
      {(Array.isArray(path) ? path : [path]).map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
