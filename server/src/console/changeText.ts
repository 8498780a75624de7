// A change of a record as the operators' log writes it, in words a supervisor reads: each field by its
// label, its value before and after ("House number: Apartment 4B → Apartment 4C").

/** The labels of the fields the console edits, as its forms name them. */
const labels: Record<string, string> = {
  name: 'Name',
  phone: 'Phone',
  location: 'Location',
  status: 'Status',
  mobile: 'Mobile',
  houseNumber: 'House number',
  email: 'Email',
};

const valueText = (v: unknown) => (v === null || v === undefined || v === '' ? '(none)' : String(v));

/** The fields of `after` that differ from `before`, in words; fields of no known label by their key. */
export function changeText(before: object, after: object): string {
  const was = before as Record<string, unknown>;
  return Object.entries(after)
    .filter(([k, v]) => was[k] !== v)
    .map(([k, v]) => `${labels[k] ?? k}: ${valueText(was[k])} → ${valueText(v)}`)
    .join('; ');
}
