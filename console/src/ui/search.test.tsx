// The search the visitor directory and the personal-data page share: the words go out trimmed, the button
// says it is searching and takes no second press, the backend's word on the field stands beside it, and
// what was found is captioned with how many and the words, or said to be nobody.
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { SearchForm, SearchResults } from './search';

describe('SearchForm', () => {
  // Covers both ways to submit: the button and Enter in the field.
  it('searches for the words trimmed', async () => {
    const searched: string[] = [];
    render(
      <SearchForm label="Find a person" hint="A name" busy={false} onSearch={(w) => searched.push(w)} />,
    );
    // Two spaces before the name and one after, so trimming at either end alone would fail the
    // test.
    await userEvent.type(screen.getByLabelText('Find a person'), '  Mariam Al-Sayed ');
    await userEvent.click(screen.getByRole('button', { name: 'Search' }));
    // `{enter}` is a key press and adds no text, so the second search sends what the field still
    // holds.
    await userEvent.type(screen.getByLabelText('Find a person'), '{enter}');
    // Two equal entries show that each way searched exactly once and that the first search left
    // the field filled.
    expect(searched).toEqual(['Mariam Al-Sayed', 'Mariam Al-Sayed']);
  });

  it('says it is searching, and shows the refusal of the words in place of the hint', () => {
    render(
      <SearchForm
        label="Find a visitor"
        hint="A name"
        busy
        error="The search is required"
        onSearch={() => undefined}
      />,
    );
    expect(screen.getByRole('button', { name: 'Searching…' })).toBeDisabled();
    const field = screen.getByLabelText('Find a visitor');
    // The whole description is compared, so a hint still tied to the field beside the error would
    // fail here.
    expect(field).toHaveAccessibleDescription('The search is required');
    expect(field).toHaveAttribute('aria-invalid', 'true');
    // `queryByText` gives null when nothing matches, where `getByText` would throw before the
    // assertion.
    expect(screen.queryByText('A name')).not.toBeInTheDocument();
  });
});

describe('SearchResults', () => {
  // Ids count from 1, so `people(2)` is Person 1 with id 1 and Person 2 with id 2.
  const people = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `Person ${i + 1}` }));

  // 1 is the only count here put in words and in the singular; 2 is the first plural.
  it.each([
    [1, 'One person for “al-sayed”'],
    [2, '2 people for “al-sayed”'],
    [12, '12 people for “al-sayed”'],
  ])('captions %i found as %j, a row each under the headings', (n, caption) => {
    render(
      <SearchResults
        query="al-sayed"
        found={people(n)}
        one="person"
        many="people"
        headings={['Name', 'Visits']}
        cells={(p) => (
          <>
            <td>{p.name}</td>
            <td>{p.id}</td>
          </>
        )}
      />,
    );
    // A table takes its accessible name from its caption, so finding it by name checks the
    // caption's full text.
    const table = screen.getByRole('table', { name: caption });
    const rows = within(table).getAllByRole('row');
    // `textContent` joins cells without a space. For two people the rows read NameVisits, Person
    // 11 and Person 22, the last digit being the id.
    expect(rows.map((r) => r.textContent)).toEqual([
      'NameVisits',
      ...people(n).map((p) => `${p.name}${p.id}`),
    ]);
    // Two headings for two labels: no unseen Actions column is added, as these rows have no
    // buttons.
    expect(within(rows[0]!).getAllByRole('columnheader')).toHaveLength(2);
  });

  it('says nobody was found for the words, with no table', () => {
    render(
      <SearchResults
        query="nobody"
        found={[]}
        one="visitor"
        many="visitors"
        headings={['Name']}
        cells={() => null}
      />,
    );
    expect(screen.getByText('Nobody found for “nobody”.')).toBeInTheDocument();
    expect(screen.queryByRole('table')).not.toBeInTheDocument();
  });
});
