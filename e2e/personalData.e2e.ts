// One person's data on request, in a supervisor's browser: he is found by his ID number (shown masked),
// his data comes down as one JSON file with everything in full, a hold keeps him from erasure until it is
// lifted, and once erased through the dialog nobody finds him any more, in this page or the desk's.
import { readFile } from 'node:fs/promises';
import { added, admin } from './admin';
import { consoleAs, deskOperator, openPage, supervisorOperator } from './console';
import { expect, test } from './fixtures';

// Follows one visitor record, added just for this run, through a single chain of steps. Each step
// builds on the state the previous one left: the hold must be lifted before erasure can start, and
// the closing searches only mean something because the same person was found at the beginning.
test('a supervisor finds a person, exports his data, holds him, lifts the hold and erases him', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  // Keeps runs apart: a clock reading ending in 12345 gives the ID number IV123459876. The value
  // comes round again after 100 seconds. The fixed 9876 at the end is what the masked row is
  // checked against.
  const n = Date.now() % 100_000;
  const person = {
    name: `Ingrid Vasquez ${n}`,
    idNumber: `IV${n}9876`,
    phone: '+974 3300 4455',
    email: `ingrid.${n}@example.org`,
  };
  const visitorId = added(
    'Visitor',
    await admin(
      'visitor',
      'add',
      ...['--name', person.name, '--id-number', person.idNumber, '--phone', person.phone],
      ...['--email', person.email],
    ),
  );
  const page = await consoleAs(browser, supervisorOperator);
  await openPage(page, 'Personal data');
  await page.getByLabel('Find a person').fill(person.idNumber);
  await page.getByRole('button', { name: 'Search' }).click();
  const row = page.getByRole('row', { name: new RegExp(person.name) });
  await expect(row).toContainText('•••• 9876');
  await expect(row).not.toContainText(person.idNumber);
  await row.getByRole('link', { name: person.name }).click();
  await expect(page.getByRole('heading', { name: person.name })).toBeVisible();

  // Not awaited here: the listener has to be in place before the click, or a quick download could
  // fire its event unseen.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export his data' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(new RegExp(`^visitor-${visitorId}-[\\d-]+\\.json$`));
  const data = JSON.parse(await readFile((await file.path())!, 'utf8')) as {
    visitor: Record<string, unknown>;
  };
  // Compares just these three fields, so others in the export may change freely. The ID number
  // must be whole here, unlike in the search row.
  expect(data.visitor).toMatchObject({
    id_number: person.idNumber,
    phone: person.phone,
    email: person.email,
  });

  // The first click leaves the reason empty and must be refused; the same button is pressed again
  // once it is filled.
  await page.getByRole('button', { name: 'Put on hold' }).click();
  await expect(page.getByText('The reason is required')).toBeVisible();
  await page.getByLabel(/Reason for the hold/).fill('Insurance claim 42');
  await page.getByRole('button', { name: 'Put on hold' }).click();
  await expect(page.getByText(/On hold since .* by supervisor: Insurance claim 42/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Erase his data…' })).toBeDisabled();
  await page.getByRole('button', { name: 'Lift the hold' }).click();
  // The button's return shows the hold is gone before erasure is tried.
  await expect(page.getByRole('button', { name: 'Put on hold' })).toBeVisible();

  await page.getByRole('button', { name: 'Erase his data…' }).click();
  const dialog = page.getByRole('alertdialog', { name: `Erase the data of ${person.name}?` });
  await expect(dialog).toContainText('his name, ID number, phone, email');
  await dialog.getByRole('button', { name: 'Erase for good' }).click();
  await expect(page.getByText(/The data of this person is erased \(erasure request \d+\)/)).toBeVisible();

  await openPage(page, 'Personal data');
  for (const term of [person.idNumber, person.name, person.email]) {
    await page.getByLabel('Find a person').fill(term);
    await page.getByRole('button', { name: 'Search' }).click();
    // The message quotes the term, so an answer left from the previous search cannot satisfy this
    // check.
    await expect(page.getByText(`Nobody found for “${term}”.`)).toBeVisible();
  }
  const desk = await consoleAs(browser, deskOperator);
  await openPage(desk, 'Visitors');
  await desk.getByLabel('Find a visitor').fill(person.name);
  await desk.getByRole('button', { name: 'Search' }).click();
  await expect(desk.getByText(`Nobody found for “${person.name}”.`)).toBeVisible();
  await page.context().close();
  await desk.context().close();
});
