// An email address as the site takes one for a visitor or a host: one mailbox, user@domain.tld, no
// display name, no blanks, at most 254 characters. Empty means none.

const mailbox = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"_]+\.[^\s@<>()[\]\\,;:"_.]+$/u;

/** Why the text is not an address the site can mail, or undefined when it is (or is empty). */
export function emailProblem(text: string): string | undefined {
  if (text === '') return undefined;
  if (text.length > 254 || !mailbox.test(text) || text.includes('..') || /@[.-]|[.-]$/.test(text))
    return `"${text.length > 60 ? `${text.slice(0, 60)}…` : text}" is not an email address (name@example.org)`;
  return undefined;
}
