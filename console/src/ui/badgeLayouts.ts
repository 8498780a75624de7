// The paper a badge is printed on, as the desk chooses it: each is exactly one page of its size, through
// `@page`. The choice is this computer's (the printer beside it), kept for the next pass.

export interface BadgeLayout {
  key: 'a4' | 'label-62x100' | 'label-4x3';
  label: string;
  /** The `@page` size. */
  page: string;
}

export const badgeLayouts: readonly BadgeLayout[] = [
  { key: 'a4', label: 'A4 sheet, badge to cut out', page: 'A4 portrait' },
  { key: 'label-62x100', label: 'Label 62 × 100 mm', page: '62mm 100mm' },
  { key: 'label-4x3', label: 'Label 4 × 3 in', page: '4in 3in' },
];

const stored = 'gate-console.badge-layout';

export function chosenLayout(): BadgeLayout {
  let key: string | null = null;
  try {
    key = localStorage.getItem(stored);
  } catch {
    // Storage refused (a private window): the first layout.
  }
  return badgeLayouts.find((l) => l.key === key) ?? badgeLayouts[0]!;
}

export function chooseLayout(layout: BadgeLayout): void {
  try {
    localStorage.setItem(stored, layout.key);
  } catch {
    // Kept for this page only.
  }
}
