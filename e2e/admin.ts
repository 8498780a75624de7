// The operators' tools (`npm run admin`) run on the journeys' own site, as an operator would: journeys make
// the guards, visits and passes they need with them, apart from every other journey's.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { backendUrl } from './fixtures';

const root = fileURLToPath(new URL('../', import.meta.url));

/** Runs one command of the operators' tools on the journeys' database; gives what it printed. */
export async function admin(...args: string[]): Promise<string> {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: the global setup names the site it started');
  return adminWith(
    {
      ...process.env,
      DATABASE_PATH: join(dataDir, 'gate.sqlite'),
      UPLOAD_DIR: join(dataDir, 'uploads'),
      PUBLIC_ORIGIN: backendUrl,
    },
    ...args,
  );
}

/** Runs one command of the operators' tools with a backend's settings; gives what it printed. */
export async function adminWith(env: NodeJS.ProcessEnv, ...args: string[]): Promise<string> {
  try {
    const { stdout } = await promisify(execFile)(
      join(root, 'node_modules', '.bin', 'tsx'),
      ['src/cli/admin.ts', ...args],
      {
        cwd: join(root, 'server'),
        // Plain text: the runner asks for colours, which would wrap the tables' values in escape codes.
        env: { ...env, FORCE_COLOR: '0', NO_COLOR: '1' },
      },
    );
    return stdout;
  } catch (e) {
    const out = e as { stdout?: string; stderr?: string };
    throw new Error(`admin ${args.join(' ')} failed: ${out.stdout ?? ''}${out.stderr ?? String(e)}`);
  }
}

/** The number in a line such as "Host 7 added". */
export function added(what: string, printed: string): string {
  const id = new RegExp(`${what} (\\d+) added`).exec(printed)?.[1];
  if (id === undefined) throw new Error(`no ${what} id in: ${printed}`);
  return id;
}
