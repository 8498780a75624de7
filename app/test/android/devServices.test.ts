// The development google-services.json (`npm run android:dev-services -w app`): the Auth emulator's project
// for this app, in the form the google-services Gradle plugin reads (it stops the build when project_info's
// project_number or project_id, the client of the app's package or its mobilesdk_app_id is missing) and
// with the API key Firebase Auth needs to start; the build's own checks let a debug build through with it
// and stop a release. A site's real file is never overwritten.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { appDir, readJson, readText } from './project';

const script = join(appDir, 'scripts', 'androidDevServices.mjs');
const checks = join(appDir, 'scripts', 'androidChecks.mjs');
const applicationId = 'app.gate.security';

const made: string[] = [];
afterAll(() => made.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** An Android project folder, with a google-services.json already in it when `existing` is given. */
function project(existing?: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'gate-dev-services-'));
  made.push(dir);
  if (existing !== undefined) {
    mkdirSync(join(dir, 'app'));
    writeFileSync(join(dir, 'app', 'google-services.json'), existing);
  }
  return dir;
}

const write = (dir: string) => spawnSync(process.execPath, [script, dir], { encoding: 'utf8' });
const servicesOf = (dir: string) => join(dir, 'app', 'google-services.json');
const field = (value: unknown, ...path: (string | number)[]): unknown =>
  path.reduce<unknown>(
    (v, key) => (v !== null && typeof v === 'object' ? (v as Record<string, unknown>)[key] : undefined),
    value,
  );

describe('the development google-services.json', () => {
  it('is written for the emulator’s project demo-gate and app.gate.security, in the plugin’s form', () => {
    const dir = project();
    const run = write(dir);
    expect(run.status, run.stderr).toBe(0);
    const services = readJson(servicesOf(dir));
    expect(field(services, 'project_info', 'project_id')).toBe('demo-gate');
    expect(field(services, 'project_info', 'project_number')).toMatch(/^\d+$/);
    const client = field(services, 'client', 0);
    expect(field(client, 'client_info', 'android_client_info', 'package_name')).toBe(applicationId);
    // Firebase reads the app id as 1:<project number>:android:<hex>.
    const appId = String(field(client, 'client_info', 'mobilesdk_app_id'));
    expect(appId).toMatch(/^1:(\d+):android:[0-9a-f]+$/);
    expect(appId.split(':')[1]).toBe(field(services, 'project_info', 'project_number'));
    expect(field(client, 'api_key', 0, 'current_key')).toMatch(/.+/);
  });

  it('is the one the app’s development settings sign in with: the same project and API key', () => {
    const settings = readText(join(appDir, '.env.example'));
    const dir = project();
    write(dir);
    const services = readJson(servicesOf(dir));
    expect(settings).toMatch(
      new RegExp(`^VITE_FIREBASE_PROJECT_ID=${String(field(services, 'project_info', 'project_id'))}$`, 'm'),
    );
    expect(settings).toMatch(
      new RegExp(
        `^VITE_FIREBASE_API_KEY=${String(field(services, 'client', 0, 'api_key', 0, 'current_key'))}$`,
        'm',
      ),
    );
  });

  it('lets a debug build through the build’s checks and stops a release', () => {
    const dir = project();
    write(dir);
    const check = (buildType: string) =>
      spawnSync(process.execPath, [checks, buildType, dir, applicationId], { encoding: 'utf8' });
    const debug = check('debug');
    expect(debug.stdout).toContain('Firebase project demo-gate');
    expect(debug.status).toBe(0);
    const release = check('release');
    expect(release.stderr).toMatch(/the emulator's demo project "demo-gate"/);
    expect(release.status).toBe(1);
  });

  it('replaces the file of another demo- project', () => {
    const dir = project(JSON.stringify({ project_info: { project_id: 'demo-other' } }));
    expect(write(dir).status).toBe(0);
    expect(field(readJson(servicesOf(dir)), 'project_info', 'project_id')).toBe('demo-gate');
  });

  it.each([
    ['a site’s real project', JSON.stringify({ project_info: { project_id: 'gate-site' } }), /"gate-site"/],
    ['no project named', JSON.stringify({ client: [] }), /names no Firebase project/],
    ['text that is not JSON', '{"project_info": {"project_id": "gate-si', /names no Firebase project/],
  ])('never overwrites a file of %s: it says why and exits non-zero', (_what, existing, message) => {
    const dir = project(existing);
    const run = write(dir);
    expect(run.stderr).toMatch(message);
    expect(run.stderr).toMatch(/is not overwritten/);
    expect(run.status).toBe(1);
    expect(readFileSync(servicesOf(dir), 'utf8')).toBe(existing);
  });

  it('is what `npm run android:dev-services -w app` writes, into app/android', () => {
    const scripts = (readJson(join(appDir, 'package.json')) as { scripts: Record<string, string> }).scripts;
    expect(scripts['android:dev-services']).toBe('node scripts/androidDevServices.mjs');
  });
});
