// Pictures for the demo site, drawn here as small SVGs: a portrait placeholder per person and a logo per
// organisation, each with the initials and a colour of its own.

const initials = (name: string): string =>
  name
    .split(/\s+/)
    .filter((w) => /^\p{L}/u.test(w))
    .slice(0, 2)
    .map((w) => w.charAt(0).toUpperCase())
    .join('');

/**
 * Folds the name into a hue of 0 to 359, the same on each run, so a name keeps its colour. For
 * 'AB' it goes from 65 to (65 * 31 + 66) % 360 = 281; an empty name gives 0. Taking the remainder
 * at each step keeps the number small however long the name is.
 */
function hue(name: string): number {
  let h = 0;
  for (const ch of name) h = (h * 31 + ch.codePointAt(0)!) % 360;
  return h;
}

/**
 * Writes each matched character as a numeric reference, an ampersand as number 38 for instance.
 * Apostrophes stay, so the result suits element text or a double-quoted attribute.
 */
const escapeXml = (t: string) => t.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

export function portraitSvg(name: string): string {
  const h = hue(name);
  // The gradient ends 40 degrees further round the colour wheel; the remainder brings 340 + 40
  // back to 20.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${h},55%,55%)"/><stop offset="1" stop-color="hsl(${(h + 40) % 360},60%,35%)"/>
</linearGradient></defs>
<rect width="256" height="256" fill="url(#g)"/>
<circle cx="128" cy="98" r="46" fill="#fff" fill-opacity="0.25"/>
<path d="M44 256c0-56 38-92 84-92s84 36 84 92z" fill="#fff" fill-opacity="0.25"/>
<text x="128" y="146" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="84"
 font-weight="600" fill="#fff">${escapeXml(initials(name))}</text>
</svg>
`;
}

export function logoSvg(name: string): string {
  const h = hue(name);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<rect x="8" y="8" width="240" height="240" rx="48" fill="hsl(${h},45%,96%)" stroke="hsl(${h},60%,40%)" stroke-width="10"/>
<path d="M64 188 L128 60 L192 188 Z" fill="hsl(${h},60%,45%)" fill-opacity="0.18"/>
<text x="128" y="158" text-anchor="middle" font-family="Georgia, serif" font-size="80" font-weight="700"
 fill="hsl(${h},60%,30%)">${escapeXml(initials(name))}</text>
</svg>
`;
}
