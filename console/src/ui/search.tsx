// A search for people across days, as the visitor directory and the personal-data page have it: one field
// with its button, then what was found as a table captioned with how many and the words searched for, or a
// line saying nobody was. Each page keeps its own columns.
import { useState, type FormEvent, type ReactNode } from 'react';
import { TextField } from './field';
import { Headings } from './table';

export function SearchForm({
  label,
  hint,
  busy,
  error,
  onSearch,
}: {
  label: string;
  hint: string;
  busy: boolean;
  /** What the backend said of the words, shown beside the field. */
  error?: string;
  /** Called with the words, trimmed. */
  onSearch(words: string): void;
}) {
  const [query, setQuery] = useState('');
  const submit = (e: FormEvent) => {
    e.preventDefault();
    onSearch(query.trim());
  };
  return (
    <form className="search" role="search" onSubmit={submit} noValidate>
      <TextField
        label={label}
        hint={hint}
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        error={error}
      />
      <button type="submit" className="primary" disabled={busy}>
        {busy ? 'Searching…' : 'Search'}
      </button>
    </form>
  );
}

export function SearchResults<T extends { id: number }>({
  query,
  found,
  one,
  many,
  headings,
  cells,
}: {
  /** The words searched for. */
  query: string;
  found: T[];
  /** What one found is called ("person"), and many ("people"). */
  one: string;
  many: string;
  headings: string[];
  /** The cells of one found's row. */
  cells(item: T): ReactNode;
}) {
  return (
    <section aria-live="polite">
      {found.length === 0 ? (
        <p>Nobody found for “{query}”.</p>
      ) : (
        <table className="list">
          <caption>
            {found.length === 1 ? `One ${one}` : `${found.length} ${many}`} for “{query}”
          </caption>
          <Headings labels={headings} />
          <tbody>
            {found.map((item) => (
              <tr key={item.id}>{cells(item)}</tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
