/*
 * Writes a visitor with distinctive details through a running backend, erases him, then searches
 * the raw bytes of the SQLite files for those details. A query could not show this, since it sees
 * only the current row and not old copies in free space or the WAL. The order matters: the row is
 * rewritten first to leave old versions behind, and the files are read after the erasure commits
 * but before the backend closes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startBackend } from '../../test/backend.js';
import { onPostgres } from '../../test/engine.js';
import { newPass } from '../../test/site.js';
import { eraseVisitors, removedOnRequest } from './erasure.js';
import { visitorOfPass } from './passes.js';

describe.skipIf(onPostgres())("an erased visitor's details in SQLite's own files", () => {
  it('are gone from the database file and its WAL once the erasure has committed', async () => {
    const backend = await startBackend();
    try {
      const { db, pictures } = backend.ctx;
      const name = 'Zebulon Quixotically-Erased';
      const pass = await newPass(db, 'Asia/Qatar', { name, company: 'Quixote Trading' });
      const visitorId = await visitorOfPass(db, pass.invitationId);
      // The fixture's meeting is titled after him: a meeting's title is the desk's text, not his.
      await db.run(
        "UPDATE meetings SET title = 'Audit' WHERE id = (SELECT meeting_id FROM invitations WHERE id = ?)",
        [pass.invitationId],
      );
      // Set by plain SQL, with values unlikely to occur in the files by chance, as the byte search
      // below relies on that.
      await db.run("UPDATE visitors SET id_number = 'ZQ-99887766', phone = '+974 5511 9922' WHERE id = ?", [
        visitorId,
      ]);
      // Rewritten a few times, so that old versions of his row sit in the WAL and in free space.
      for (let i = 0; i < 3; i++)
        await db.run('UPDATE visitors SET designation = ? WHERE id = ?', [
          `Trader ${i}`.repeat(50),
          visitorId,
        ]);
      await db.forgetOldPages();
      await db.transaction((tx) =>
        eraseVisitors(tx, pictures, [visitorId], {
          label: removedOnRequest,
          cause: 'request',
          at: new Date().toISOString(),
        }),
      );
      await db.forgetOldPages();
      // The WAL may be absent, so only files that exist are read; closing the last connection
      // normally deletes it, hence reading while the backend is open.
      const files = ['gate.sqlite', 'gate.sqlite-wal']
        .map((f) => path.join(backend.dir, f))
        .filter(fs.existsSync);
      const bytes = Buffer.concat(files.map((f) => fs.readFileSync(f)));
      // The second argument to expect names the surviving string when the check fails.
      for (const s of [name, 'Quixote Trading', 'ZQ-99887766', '+974 5511 9922'])
        expect(bytes.includes(s), s).toBe(false);
    } finally {
      await backend.close();
    }
  });
});
