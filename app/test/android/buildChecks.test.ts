// The Android build's checks as Gradle runs them: the command lines of app/build.gradle's check tasks,
// read from the file and run with Node on small Android projects made here, one fault each. No Android
// SDK runs here, so Gradle itself does not; what it would do with these commands is pinned down below
// (the tasks the debug and release builds depend on, and that a failing or missing Node stops them).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { androidDir, readText } from './project';

/**
 * The build file is handled as plain text, and the helpers and wiring tests below match it with
 * regular expressions. A change of layout, quotes or indentation there can therefore fail these
 * tests even where Gradle would behave the same.
 */
const gradle = readText(join(androidDir, 'app', 'build.gradle'));
/**
 * A missing line gives an empty id instead of stopping the file from loading; the wiring test
 * further down then fails on it, since it expects app.gate.security.
 */
const applicationId = /^\s*applicationId "([\w.]+)"$/m.exec(gradle)?.[1] ?? '';

/** The arguments of `commandLine` in the body of `tasks.register('<task>', Exec) { ... }`. */
function commandOf(task: string): string[] {
  // `[^]*?` also crosses line breaks and stops at the first `}` standing alone in column 0, so
  // indented closing braces inside the task do not end the body early.
  const body = new RegExp(`^tasks\\.register\\('${task}', Exec\\) \\{\\n([^]*?)^\\}$`, 'm').exec(gradle)?.[1];
  // A task that is not found becomes an empty body, so both a missing task and a missing
  // commandLine end in the error below.
  const line = /^\s*commandLine (.+)$/m.exec(body ?? '')?.[1];
  if (line === undefined) throw new Error(`no Exec task ${task} with a commandLine in app/build.gradle`);
  // The quotes are kept because runTask uses them to tell literal text from the name of a
  // variable. An argument with a comma inside it would be cut in two.
  return line.split(',').map((a) => a.trim());
}

/** `def name = <value>` at the top level of app/build.gradle. */
function definition(name: string): string {
  // The definition has to start in column 0 and fit on one line, because `.` does not match a line
  // break.
  const value = new RegExp(`^def ${name} = (.+)$`, 'm').exec(gradle)?.[1];
  if (value === undefined) throw new Error(`app/build.gradle defines no ${name}`);
  return value;
}

/** Runs a check task's command line as Gradle would, with `project` in the place of app/android. */
function runTask(task: string, project: string) {
  // The script's path comes out of the build file too, so the tests run the very script that
  // Gradle is told to run.
  const script = /^file\('([^']+)'\)\.path$/.exec(definition('checksScript'))?.[1];
  // These are the names a command line may use, each with the value it has in this test. Just
  // androidDir points to the made project; the script is still looked up from the real one.
  const values: Record<string, string> = {
    nodeBinary: process.execPath,
    // file() is relative to the app module's folder.
    checksScript: resolve(androidDir, 'app', script ?? '?'),
    androidDir: project,
    applicationId,
  };
  // A quoted argument loses its quotes and is passed as it is, so `'release'` would become
  // release. A bare one is looked up by name, so `androidDir` becomes the made project's path.
  const [command, ...args] = commandOf(task).map((a) => {
    const literal = /^'([^']*)'$/.exec(a)?.[1];
    if (literal !== undefined) return literal;
    const value = values[a];
    // A variable newly used in a Gradle command line has to be added to `values` above, or every
    // test running that task stops here with its name.
    if (value === undefined) throw new Error(`${task}: unknown argument ${a}`);
    return value;
  });
  // No shell is involved, so a path with blanks in it stays one argument. A process that cannot
  // start or is killed has the status null, which counts as not ok.
  const run = spawnSync(command ?? '', args, { encoding: 'utf8' });
  // Both streams are joined, so the tests can look for a message without knowing which one it was
  // written to.
  return { ok: run.status === 0, output: `${run.stdout}${run.stderr}` };
}

/**
 * Leaving out the second argument makes a file for this app; passing another package name makes
 * the file of a different app.
 */
const servicesFor = (projectId: string, packageName = applicationId) => ({
  project_info: { project_number: '123456789012', project_id: projectId },
  client: [{ client_info: { android_client_info: { package_name: packageName } } }],
});

/**
 * What project() writes to disk. The fields are independent of each other, so `signing` can name a
 * keystore that `keystore: false` leaves out.
 */
interface Fixture {
  /** google-services.json: an object, raw text, or null for none. */
  services: object | string | null;
  /** keystore.properties, or null for none. */
  signing: string | null;
  /** Whether the keystore it names (gate-release.jks beside it) exists. */
  keystore: boolean;
  /** The web build's record in the copied web part, or null for none. */
  record: object | null;
}

/**
 * The sound starting point that each faulty release spreads its change over, so that change is the
 * reason for a refusal. The project id in `services` and in `record` must stay the same.
 */
const goodRelease: Fixture = {
  services: servicesFor('gate-site'),
  signing: 'storeFile=gate-release.jks\nstorePassword=s3cret\nkeyAlias=gate\nkeyPassword=s3cret\n',
  keystore: true,
  record: { mode: 'release', firebaseProjectId: 'gate-site' },
};

/**
 * Every folder made here is noted at once after its creation, so it is removed at the end even
 * when the test using it fails.
 */
const made: string[] = [];
afterAll(() => made.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Makes a fresh folder on each call, so no test sees the files of another, and returns its
 * absolute path.
 */
function project(fixture: Fixture): string {
  const dir = mkdtempSync(join(tmpdir(), 'gate-android-'));
  made.push(dir);
  // Writing a file does not create its folders, so they are made first; `recursive` also accepts
  // folders that are already there.
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  };
  const { services, signing, keystore, record } = fixture;
  // Text is written untouched, which is how a case can supply broken JSON; an object is turned
  // into JSON first.
  if (services !== null)
    write('app/google-services.json', typeof services === 'string' ? services : JSON.stringify(services));
  if (signing !== null) write('keystore.properties', signing);
  // The content is plain text, and the good release still passes with it: the check needs the file
  // to be there, not to be a usable keystore.
  if (keystore) write('gate-release.jks', 'not really a keystore');
  if (record !== null) write('app/src/main/assets/public/build.json', JSON.stringify(record));
  return dir;
}

describe('release build checks', () => {
  it('let a signed release with the web build’s own real project through, and name the project', () => {
    const run = runTask('checkReleaseBuild', project(goodRelease));
    expect(run.output).toContain('Firebase project gate-site');
    expect(run.ok).toBe(true);
  });

  it('read keystore.properties as Java does: colons, blanks, comments and continued lines', () => {
    const signing = [
      '# made by the release manager',
      '! and kept off git',
      'storeFile : gate-\\',
      '    release.jks',
      'storePassword   s3cret',
      'keyAlias=gate',
      'keyPassword=s3\\u0063ret',
    ].join('\n');
    expect(runTask('checkReleaseBuild', project({ ...goodRelease, signing })).ok).toBe(true);
  });

  // Each row is a title, the change to the good release and the message expected. In the row of
  // missing keys, storePassword holds only blanks and counts as missing like the absent keyAlias,
  // while the `$` shows that nothing else is listed after them.
  it.each<[string, Partial<Fixture>, RegExp]>([
    [
      'no keystore.properties',
      { signing: null },
      /keystore\.properties is missing: a release build must be signed/,
    ],
    [
      'keys missing from keystore.properties',
      { signing: 'storeFile=gate-release.jks\nkeyPassword=x\nstorePassword=   \n' },
      /keystore\.properties lacks storePassword, keyAlias$/m,
    ],
    ['a keystore that does not exist', { keystore: false }, /keystore named by storeFile .* does not exist/],
    [
      'no google-services.json',
      { services: null },
      /app\/android\/app\/google-services\.json is missing: download it .* app\.gate\.security/,
    ],
    ['a google-services.json that is not JSON', { services: '{"project_info":' }, /is not valid JSON/],
    [
      'the google-services.json of another app',
      { services: servicesFor('gate-site', 'com.example.other') },
      /google-services\.json is for com\.example\.other, not for app\.gate\.security/,
    ],
    [
      "the emulator's demo- project",
      { services: servicesFor('demo-gate'), record: { mode: 'release', firebaseProjectId: 'demo-gate' } },
      /google-services\.json is for the emulator's demo project "demo-gate"/,
    ],
    [
      'a project other than the web build’s',
      { record: { mode: 'release', firebaseProjectId: 'gate-other' } },
      /google-services\.json is for the Firebase project "gate-site", but the web part was built for "gate-other"/,
    ],
    ['a web part from a development build', { record: { mode: 'production' } }, /is not a release build/],
    ['no web part at all', { record: null }, /is not a release build: run `npm run android:sync -w app`/],
  ])('stop a release with %s, saying which file to fix', (_name, fault, message) => {
    // `fault` is spread last so that its fields replace the good ones; fields it does not name
    // stay sound.
    const run = runTask('checkReleaseBuild', project({ ...goodRelease, ...fault }));
    expect(run.output).toMatch(message);
    expect(run.ok).toBe(false);
  });

  it('list every problem at once', () => {
    // The checks may not stop at the first fault: one run has to report the missing signing, the
    // demo project and the missing web build together.
    const run = runTask(
      'checkReleaseBuild',
      project({ services: servicesFor('demo-gate'), signing: null, keystore: false, record: null }),
    );
    expect(run.ok).toBe(false);
    expect(run.output).toMatch(/keystore\.properties is missing/);
    expect(run.output).toMatch(/demo project "demo-gate"/);
    expect(run.output).toMatch(/not a release build/);
  });
});

describe('debug build checks', () => {
  // The release check refuses this demo project, and a release also needs the three parts left out
  // here. A debug build needs none of them.
  const development: Fixture = {
    services: servicesFor('demo-gate'),
    signing: null,
    keystore: false,
    record: null,
  };

  it("let a debug build on the emulator's project through, unsigned and with any web part", () => {
    const run = runTask('checkDebugBuild', project(development));
    expect(run.output).toContain('Firebase project demo-gate');
    expect(run.ok).toBe(true);
  });

  it.each<[string, Partial<Fixture>, RegExp]>([
    ['no google-services.json', { services: null }, /google-services\.json is missing/],
    [
      'the file of another app',
      { services: servicesFor('demo-gate', 'com.example.other') },
      /not for app\.gate\.security/,
    ],
  ])('stop a debug build with %s', (_name, fault, message) => {
    const run = runTask('checkDebugBuild', project({ ...development, ...fault }));
    expect(run.output).toMatch(message);
    expect(run.ok).toBe(false);
  });
});

describe('the checks started by another path than their own', () => {
  const checks = join(androidDir, '..', 'scripts', 'androidChecks.mjs');
  // The links are made while the tests are being collected, not in a hook, because the table below
  // needs their paths by then.
  const links = mkdtempSync(join(tmpdir(), 'gate-android-links-'));
  made.push(links);
  // A checkout reached through a symlinked folder (a home folder on another disk), or the script linked.
  symlinkSync(dirname(checks), join(links, 'scripts'));
  // The clean-up removes the links themselves and does not follow them, so the real scripts folder
  // stays.
  symlinkSync(checks, join(links, 'checks.mjs'));
  const development: Fixture = {
    services: servicesFor('demo-gate'),
    signing: null,
    keystore: false,
    record: null,
  };

  it.each([
    ['a symlinked folder', join(links, 'scripts', 'androidChecks.mjs')],
    ['a symlink to the script', join(links, 'checks.mjs')],
  ])('run them all through %s: a broken setup is refused, a sound one passes', (_how, script) => {
    // The script is started directly and not through runTask, since the path it is started by is
    // what varies. The arguments keep the order script, build type, project, application id.
    const run = (fixture: Fixture, buildType = 'debug') =>
      spawnSync(process.execPath, [script, buildType, project(fixture), applicationId], { encoding: 'utf8' });
    // Node resolves symlinks for a module's own URL but not in argv. A script comparing the two to
    // see whether it was started directly would do nothing and exit with 0, so a refusal has to be
    // seen as well as a pass.
    const broken = run({ ...development, services: null });
    expect(broken.stderr).toMatch(/google-services\.json is missing/);
    expect(broken.status).toBe(1);
    expect(run({ ...goodRelease, signing: null }, 'release').status).toBe(1);
    const sound = run(development);
    expect(sound.stdout).toContain('Firebase project demo-gate');
    expect(sound.status).toBe(0);
  });

  it('run them through a relative path too', () => {
    // `cwd` is the script's folder, so the bare file name is found there; the project's path is
    // absolute and does not depend on it.
    const run = spawnSync(
      process.execPath,
      ['androidChecks.mjs', 'debug', project({ ...development, services: null }), applicationId],
      { cwd: dirname(checks), encoding: 'utf8' },
    );
    expect(run.stderr).toMatch(/google-services\.json is missing/);
    expect(run.status).toBe(1);
  });
});

describe('Gradle wiring of the checks', () => {
  it.each([
    ['preDebugBuild', 'checkDebugBuild'],
    ['preReleaseBuild', 'checkReleaseBuild'],
  ])('makes %s depend on %s, so Android Studio and ./gradlew cannot skip it', (pre, check) => {
    // The whole line is matched. `matching` with `configureEach` also reaches tasks registered
    // later, which matters because the Android plugin adds its pre-build tasks after this script
    // has been evaluated.
    expect(gradle).toMatch(
      new RegExp(
        `^tasks\\.matching \\{ it\\.name == '${pre}' \\}\\.configureEach \\{ dependsOn '${check}' \\}$`,
        'm',
      ),
    );
  });

  it('runs them on Node found on purpose, fails the build on their exit code, and never swallows a failure', () => {
    // An Exec task fails when its command exits non-zero, and when the command cannot be started at all:
    // without Node the build stops.
    expect(gradle).not.toMatch(/ignoreExitValue|isIgnoreExitValue|errorOutput|standardOutput/);
    // A try block could catch a failure and let the build go on, so the whole build file may have
    // none, not just the check tasks.
    expect(gradle).not.toMatch(/\btry\s*\{/);
    // The order is the Gradle property, then the environment variable, then `node` from the PATH.
    expect(definition('nodeBinary')).toBe(
      "providers.gradleProperty('nodeBinary').orElse(providers.environmentVariable('NODE_BINARY')).getOrElse('node')",
    );
    // runTask puts its own values in the place of these names, so what Gradle itself would pass is
    // pinned down here.
    expect(definition('androidDir')).toBe('rootProject.projectDir.path');
    expect(definition('applicationId')).toBe('android.defaultConfig.applicationId');
    expect(applicationId).toBe('app.gate.security');
    const script = /^file\('([^']+)'\)\.path$/.exec(definition('checksScript'))?.[1] ?? '';
    expect(existsSync(resolve(androidDir, 'app', script))).toBe(true);
  });

  it('signs every release with the release key; the check stops one whose key is missing', () => {
    expect(gradle).toContain("rootProject.file('keystore.properties')");
    // The exact indentation ties the signing line to the start of the release block, so the same
    // words elsewhere in the file do not count.
    expect(gradle).toMatch(/^ {8}release \{\n {12}signingConfig signingConfigs\.release$/m);
    const ignored = readText(join(androidDir, '.gitignore'))
      .split('\n')
      .map((l) => l.trim());
    // Other entries and any order are accepted; these four keep the signing files and the site's
    // Firebase file out of git.
    expect(ignored).toEqual(
      expect.arrayContaining(['keystore.properties', '*.jks', '*.keystore', 'app/google-services.json']),
    );
  });

  // The pattern starts in column 0, so a plugin line indented inside a block does not match.
  it('applies the google-services plugin unconditionally', () => {
    // The template's try/catch around it is what let a build pass without the file.
    expect(gradle).toMatch(/^apply plugin: 'com\.google\.gms\.google-services'$/m);
  });
});
