// PostgreSQL's own client tools (pg_dump, pg_restore) for backups: of the server's major version, looked
// for in PG_BIN, in Debian's and Ubuntu's /usr/lib/postgresql/<version>/bin and on the PATH. A tool of
// another version is not used: pg_dump refuses a newer server, and a dump restores safely only with the
// tools of its own version. The database's password goes to the tool in its environment, never on its
// command line, where anyone on the machine could read it.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

export type PostgresTool = 'pg_dump' | 'pg_restore';

/** The tools cannot be used as asked; the message says what to install or set. */
export class ToolError extends Error {}

const run = promisify(execFile);

/** The major version a tool says it is of ("pg_dump (PostgreSQL) 15.18 (Debian ...)" is 15). */
async function majorOf(file: string): Promise<{ major: number; text: string } | undefined> {
  try {
    const { stdout } = await run(file, ['--version'], { timeout: 10_000 });
    const m = /\(PostgreSQL\)\s+(\d+)(\.\d+)*/.exec(stdout);
    return m ? { major: Number(m[1]), text: m[0].replace(/^\(PostgreSQL\)\s+/, '') } : undefined;
  } catch {
    return undefined;
  }
}

/** The tool of this major version, or a ToolError naming those found and what to do. */
export async function findTool(name: PostgresTool, major: number, pgBin?: string): Promise<string> {
  const folders = pgBin
    ? [pgBin]
    : [`/usr/lib/postgresql/${major}/bin`, ...(process.env.PATH ?? '').split(path.delimiter).filter(Boolean)];
  const seen: string[] = [];
  for (const folder of folders) {
    const file = path.join(folder, name);
    if (!fs.existsSync(file) || seen.some((s) => s.startsWith(`${file} `))) continue;
    const version = await majorOf(file);
    if (version?.major === major) return file;
    seen.push(`${file} ${version?.text ?? '(no version)'}`);
  }
  const found = seen.length > 0 ? ` (found: ${seen.join(', ')})` : '';
  throw new ToolError(
    `${name} of PostgreSQL ${major} is needed for this PostgreSQL ${major} database${found}: install PostgreSQL ${major}'s client tools (on Debian and Ubuntu, postgresql-client-${major}), or set PG_BIN to their folder`,
  );
}

/** The address the tools connect to, without its password, and the password for their environment. */
export function connection(url: string): { address: string; password?: string } {
  const u = new URL(url);
  const password = u.password
    ? decodeURIComponent(u.password)
    : (u.searchParams.get('password') ?? undefined);
  u.password = '';
  u.searchParams.delete('password');
  return { address: u.href, password };
}

/** Runs a tool on the database at `url`; a failure is a ToolError carrying what the tool said. */
export async function runTool(file: string, args: string[], url: string): Promise<void> {
  const { address, password } = connection(url);
  try {
    await run(file, [...args, `--dbname=${address}`], {
      env: { ...process.env, ...(password === undefined ? {} : { PGPASSWORD: password }) },
      maxBuffer: 16 * 1024 * 1024,
    });
  } catch (e) {
    const said = typeof e === 'object' && e !== null && 'stderr' in e ? String(e.stderr).trim() : '';
    throw new ToolError(
      `${path.basename(file)} failed: ${said || (e instanceof Error ? e.message : String(e))}`,
    );
  }
}
