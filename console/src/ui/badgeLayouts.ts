// The paper a badge is printed on, as the desk chooses it: each is exactly one page of its size, through a
// named `@page` of the style sheet (styles.css, `.badge-sheet.KEY`). The choice is this computer's (the
// printer beside it), kept for the next pass.

export interface BadgeLayout {
  key: 'a4' | 'label-62x100' | 'label-4x3';
  label: string;
}

export const badgeLayouts: readonly BadgeLayout[] = [
  { key: 'a4', label: 'A4 sheet, badge to cut out' },
  { key: 'label-62x100', label: 'Label 62 × 100 mm' },
  { key: 'label-4x3', label: 'Label 4 × 3 in' },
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
