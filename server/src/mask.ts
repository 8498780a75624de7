// A visitor's ID number, phone and email as the console's lists and searches show them: enough to tell two people
// apart at a glance, not enough to copy. The full values go only where a task needs them (the booking
// being edited, the gate's pass card), so every list answer passes its visitors through here.

/** What a masked character reads as. A value holding one was read from a list, never typed. */
export const maskChar = '•';

/** "QA 284-0001" reads "•••• 0001": the last four letters or digits; four or fewer are all hidden. */
export function maskIdNumber(idNumber: string): string {
  const text = idNumber.normalize('NFKC').trim();
  if (text === '') return '';
  const kept = [...text].filter((c) => /[\p{L}\p{N}]/u.test(c));
  const hidden = maskChar.repeat(4);
  return kept.length <= 4 ? hidden : `${hidden} ${kept.slice(-4).join('')}`;
}

// Calling codes are prefix-free: one digit for +1 and +7, two for these, three for every other.
const twoDigitCodes = new Set(
  '20 27 30 31 32 33 34 36 39 40 41 43 44 45 46 47 48 49 51 52 53 54 55 56 57 58 60 61 62 63 64 65 66 81 82 84 86 90 91 92 93 94 95 98'.split(
    ' ',
  ),
);

function callingCode(digits: string): string {
  if (digits === '' || digits.startsWith('0')) return '';
  if (digits.startsWith('1') || digits.startsWith('7')) return digits.slice(0, 1);
  if (twoDigitCodes.has(digits.slice(0, 2))) return digits.slice(0, 2);
  return digits.slice(0, 3);
}

const separator = /[\s\-./()]/u;

/**
 * "+974 5550 0777" reads "+974 •••• •777": the country code (after a "+") and the last three digits of a
 * long number, two of a short one, none of one of four digits or fewer; separators stay where they were,
 * every other character is hidden.
 */
export function maskPhone(phone: string): string {
  const text = phone.normalize('NFKC').trim();
  if (text === '') return '';
  let rest = text;
  let head = '';
  if (text.startsWith('+')) {
    const code = callingCode(/^\+(\d*)/.exec(text)![1]!);
    head = `+${code}`;
    rest = text.slice(head.length);
    if (code !== '' && rest !== '' && !separator.test(rest[0]!)) head += ' ';
  }
  const digits = [...rest].filter((c) => /\d/.test(c)).length;
  const shown = digits >= 7 ? 3 : digits >= 5 ? 2 : 0;
  let seen = 0;
  const body = [...rest].map((c) => {
    if (/\d/.test(c)) return ++seen > digits - shown ? c : maskChar;
    return separator.test(c) ? c : maskChar;
  });
  return head + body.join('');
}

/** "a•••@example.org": enough to recognise the address, not to write to it. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at < 1) return email === '' ? '' : '•••';
  return `${[...email.slice(0, at)][0]}•••${email.slice(at)}`;
}

/** Whether a value was copied from a list: writing it back would replace the real number with dots. */
export const isMasked = (value: string): boolean => value.includes(maskChar);

/** The refusal of such a value where a full one is needed. */
export const maskedProblem = (what: string) => `Type the full ${what}: this one is masked, as lists show it`;

/** A visitor's numbers as a list shows them. */
export const maskedNumbers = (v: { idNumber: string; phone: string }) => ({
  idNumber: maskIdNumber(v.idNumber),
  phone: maskPhone(v.phone),
});
