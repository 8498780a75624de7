// A supervisor tells a guard's phones apart: each sign-in with its start, last use and the address it was
// last used from, and a name he gives it ("Gate 2 phone"); ending one asks first, and a "no" ends nothing.
// A screenshot of the page goes to screenshots/console/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { admin } from './admin';
import { consoleAs, openPage, supervisorOperator } from './console';
import { expect, guardSid, test } from './fixtures';

const shots = join(fileURLToPath(new URL('../', import.meta.url)), 'screenshots', 'console');
const guard = { countryCode: '+974', mobile: '55590377', name: 'Sign-ins Journey Guard' };

test('a guard’s sign-ins: where each was used from, a name for one, ending one after a confirmation', async ({
  browser,
}) => {
  mkdirSync(shots, { recursive: true });
  await admin('guard', 'add', '--country', guard.countryCode, '--mobile', guard.mobile, '--name', guard.name)
    // Left from an earlier run: the guard is there already.
    .catch(() => undefined);
  await guardSid(guard);

  const supervisor = await consoleAs(browser, supervisorOperator);
  await openPage(supervisor, 'Guards');
  await supervisor.getByRole('link', { name: guard.name, exact: true }).click();
  const row = supervisor
    .getByRole('row')
    .filter({ has: supervisor.getByRole('button', { name: /^End/ }) })
    .last();
  // The app signed in from this machine: its address is the loopback one.
  await expect(row).toContainText(/127\.0\.0\.1/);

  const name = row.getByRole('textbox', { name: /^Name of sign-in/ });
  await name.fill('Gate 2 phone');
  await row.getByRole('button', { name: /^Save/ }).click();
  await expect(row.getByRole('textbox', { name: /^Name of sign-in/ })).toHaveValue('Gate 2 phone');
  await supervisor.screenshot({ path: join(shots, 'guard-sign-ins.png'), fullPage: true });

  // A "no" to the question ends nothing; a "yes" ends that sign-in, named in the question.
  let asked = '';
  supervisor.once('dialog', (d) => {
    asked = d.message();
    void d.dismiss();
  });
  await row.getByRole('button', { name: /^End/ }).click();
  expect(asked).toContain('"Gate 2 phone"');
  await expect(row.getByText('Open')).toBeVisible();
  supervisor.once('dialog', (d) => void d.accept());
  await row.getByRole('button', { name: /^End/ }).click();
  await expect(supervisor.getByText(/^Ended /).last()).toBeVisible();

  // The log says it in words.
  await openPage(supervisor, 'Log');
  await expect(supervisor.getByRole('cell', { name: /sign-in [0-9a-f]{8} is "Gate 2 phone"/ })).toBeVisible();
});
