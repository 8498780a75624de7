// The Capacitor CLI needs Node 22 or newer: on an older Node, run it under Node 24 from the registry.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');
const major = Number(process.versions.node.split('.')[0]);
const args = process.argv.slice(2);
const cli = join(appDir, '..', 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const [cmd, cmdArgs] =
  major >= 22 ? [process.execPath, [cli, ...args]] : ['npx', ['-y', '-p', 'node@24', 'node', cli, ...args]];
const result = spawnSync(cmd, cmdArgs, { cwd: appDir, stdio: 'inherit' });
process.exit(result.status ?? 1);
