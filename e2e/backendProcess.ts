// A backend of a journey's own, in a process group of its own (its tsx and node together): started from
// the settings its journey gives it, stopped as a service manager would (SIGTERM, then SIGKILL should it
// linger), and the operators' tools run on its database with those same settings.
import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { adminWith } from './admin';

const root = fileURLToPath(new URL('../', import.meta.url));

export abstract class BackendProcess {
  private child: ChildProcess | undefined;
  private exited: Promise<void> = Promise.resolve();

  /** The settings it runs with. */
  protected abstract env(): NodeJS.ProcessEnv;

  /** Starts server.ts; `gone()` says whether it has exited since. */
  protected launch(stdio: StdioOptions): { child: ChildProcess; gone: () => boolean } {
    const child = spawn(
      join(root, 'node_modules', '.bin', 'tsx'),
      [join(root, 'server', 'src', 'server.ts')],
      {
        cwd: join(root, 'server'),
        env: this.env(),
        detached: true,
        stdio,
      },
    );
    let gone = false;
    this.exited = new Promise((done) => child.once('exit', () => ((gone = true), done())));
    this.child = child;
    return { child, gone: () => gone };
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (child?.pid === undefined || child.exitCode !== null) return;
    process.kill(-child.pid, 'SIGTERM');
    const killer = setTimeout(() => child.pid !== undefined && process.kill(-child.pid, 'SIGKILL'), 8000);
    await this.exited;
    clearTimeout(killer);
  }

  /** Runs an operator command on this backend's database; gives what it printed. */
  admin(...args: string[]): Promise<string> {
    return adminWith(this.env(), ...args);
  }
}
