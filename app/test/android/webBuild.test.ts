// The release web build, run for real (`vite build --mode release`): it refuses, before bundling, every
// setting the app would refuse at start, and records the Firebase project it was made for, which the
// Android release build compares with google-services.json.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readSettings } from '../../src/readSettings';
import { buildRecordName } from '../../vite.config';
import { appDir } from './project';

const outDirs: string[] = [];
afterAll(() => outDirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** Runs a release build of the app with exactly `env` as its settings (none from this shell). */
function releaseBuild(
  env: Record<string, string>,
): Promise<{ code: number; output: string; outDir: string }> {
  const outDir = mkdtempSync(join(tmpdir(), 'gate-release-web-'));
  outDirs.push(outDir);
  const base = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_')));
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        join(appDir, '..', 'node_modules', 'vite', 'bin', 'vite.js'),
        'build',
        ...['--mode', 'release', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
      ],
      { cwd: appDir, env: { ...base, ...env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' } },
    );
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code: code ?? 1, output, outDir }));
  });
}

const good = {
  VITE_BACKEND_ORIGIN: 'https://gate.example.org',
  VITE_CLIENT_TOKEN: '0123456789abcdef0123456789abcdef',
  VITE_FIREBASE_API_KEY: 'AIzaSyExample',
  VITE_FIREBASE_PROJECT_ID: 'gate-site',
  VITE_FIREBASE_APP_ID: '1:123456789012:web:abcdef',
};

// Each case runs a whole Vite build: seconds on a quiet machine, far more on a loaded one.
describe('release web build', { timeout: 180_000 }, () => {
  it('stops, listing every setting the app would refuse at start, and builds nothing', async () => {
    const bad = {
      VITE_BACKEND_ORIGIN: 'http://gate.example.org',
      VITE_FIREBASE_PROJECT_ID: 'demo-gate',
      VITE_FIREBASE_API_KEY: 'demo-api-key',
      VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
      VITE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099',
      VITE_SOCIAL_YOUTUBE: 'javascript:alert(1)',
    };
    const { code, output, outDir } = await releaseBuild(bad);
    expect(code).not.toBe(0);
    const refused = [
      'VITE_BACKEND_ORIGIN must use https in a release build',
      'VITE_CLIENT_TOKEN must be set for a release build',
      `VITE_FIREBASE_PROJECT_ID is the emulator's demo project "demo-gate"`,
      'VITE_AUTH_EMULATOR_URL must be empty in a release build',
      'VITE_SOCIAL_YOUTUBE must be an http or https web address',
    ];
    for (const problem of refused) expect(output).toContain(problem);
    // Word for word what the app itself would show at start for the same settings.
    const atStart = readSettings({ env: bad, release: true, defaults: {} }).problems;
    expect(atStart).toHaveLength(refused.length);
    for (const problem of atStart) expect(output).toContain(problem);
    expect(readdirSync(outDir)).toEqual([]);
  });

  it('builds with good settings, records its Firebase project and carries no development default', async () => {
    const { code, output, outDir } = await releaseBuild(good);
    expect(code, output).toBe(0);
    expect(JSON.parse(readFileSync(join(outDir, buildRecordName), 'utf8'))).toEqual({
      mode: 'release',
      firebaseProjectId: 'gate-site',
    });
    const scripts = readdirSync(join(outDir, 'assets'))
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(outDir, 'assets', f), 'utf8'))
      .join('\n');
    expect(scripts).toContain('https://gate.example.org');
    for (const local of ['deadbeefdeadbeefdeadbeefdeadbeef', '127.0.0.1:9099', 'demo-gate']) {
      expect(scripts).not.toContain(local);
    }
  });
});
