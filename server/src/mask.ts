// ID numbers and phone numbers as lists and search results show them: enough to tell two people apart,
// not enough to copy. The whole number is shown only where a task needs it.
const dot = '•';

/** "•••• 4567": the last four characters; a number of four or fewer is all dots. */
export function maskIdNumber(text: string): string {
  const chars = [...text.trim()];
  if (chars.length === 0) return '';
  if (chars.length <= 4) return dot.repeat(chars.length);
  return `${dot.repeat(4)} ${chars.slice(-4).join('')}`;
}

/** "+974•••••67": a leading + and the country's digits (up to four characters in all) and the last two digits. */
export function maskPhone(text: string): string {
  const chars = [...text.trim()];
  if (chars.length === 0) return '';
  const digits = chars.filter((c) => /\d/.test(c));
  const lead = chars[0] === '+' ? ['+', ...digits.slice(0, 3)] : [];
  const shownDigits = lead.length === 0 ? 0 : lead.length - 1;
  const last = digits.length - shownDigits > 2 ? digits.slice(-2) : [];
  const hidden = Math.max(0, digits.length - shownDigits - last.length);
  return `${lead.join('')}${dot.repeat(hidden)}${last.join('')}`;
}
