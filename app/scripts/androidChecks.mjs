// @ts-check
// The Android build's checks, run by Gradle before every build (app/android/app/build.gradle):
//
//   node androidChecks.mjs <debug|release> <the Android project, app/android> <application id>
//
// Every build needs the google-services.json of its own Android app, or phone sign-in fails on the phone
// with no hint why. A release must also be signed, and its sign-in project must be the site's real one:
// not the emulator's demo- project, and the very project the web part it carries was built for (the web
// build records it in build.json, which `cap sync` copies into the Android project). Every problem found
// is printed, each saying which file to fix, and the exit code is 1; Gradle stops the build on it.
import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { startedAsScript } from './startedAsScript.mjs';

const servicesName = 'app/android/app/google-services.json';
const signingName = 'app/android/keystore.properties';
const readme = `(see the README's "Android build")`;
const resync =
  "run `npm run android:sync -w app` (the release web build, then `cap sync android`) with the site's settings";

/**
 * Reads a Java .properties file as java.util.Properties does for what a keystore.properties holds:
 * `#` and `!` comments, `=`, `:` or blanks between key and value, lines continued by a final backslash,
 * and the usual escapes.
 * @param {string} text
 * @returns {Map<string, string>}
 */
export function parseProperties(text) {
  /** @type {Map<string, string>} */
  const props = new Map();
  const lines = text.split(/\r\n|\r|\n/);
  for (let i = 0; i < lines.length; i++) {
    let line = (lines[i] ?? '').replace(/^[ \t\f]+/, '');
    if (line === '' || line.startsWith('#') || line.startsWith('!')) continue;
    // An odd number of final backslashes continues the line on the next one, without its leading blanks.
    while (/(^|[^\\])(\\\\)*\\$/.test(line) && i + 1 < lines.length) {
      line = line.slice(0, -1) + (lines[++i] ?? '').replace(/^[ \t\f]+/, '');
    }
    const split = /^((?:\\.|[^\\=: \t\f])*)[ \t\f]*[=:]?[ \t\f]*(.*)$/s.exec(line);
    const key = unescape(split?.[1] ?? '');
    const value = unescape(split?.[2] ?? '');
    props.set(key, value);
  }
  return props;
}

/** @param {string} s */
function unescape(s) {
  return s.replace(/\\(u[0-9a-fA-F]{4}|.)/g, (_all, /** @type {string} */ c) => {
    if (c.length === 5) return String.fromCharCode(parseInt(c.slice(1), 16));
    return { t: '\t', n: '\n', r: '\r', f: '\f' }[c] ?? c;
  });
}

/**
 * What keeps a release from being signed: keystore.properties (paths in it are relative to app/android,
 * as Gradle's rootProject.file reads them) with its four keys, and the keystore it names.
 * @param {string} projectDir
 * @returns {string[]}
 */
export function signingProblems(projectDir) {
  const file = join(projectDir, 'keystore.properties');
  if (!existsSync(file)) {
    return [`${signingName} is missing: a release build must be signed ${readme}`];
  }
  const props = parseProperties(readFileSync(file, 'utf8'));
  const value = (/** @type {string} */ key) => props.get(key)?.trim() ?? '';
  const missing = ['storeFile', 'storePassword', 'keyAlias', 'keyPassword'].filter((k) => value(k) === '');
  if (missing.length > 0) return [`${signingName} lacks ${missing.join(', ')}`];
  const store = value('storeFile');
  const keystore = isAbsolute(store) ? store : resolve(projectDir, store);
  if (!existsSync(keystore)) {
    return [`the keystore named by storeFile in ${signingName} does not exist: ${keystore}`];
  }
  return [];
}

/**
 * The Firebase project of google-services.json, with what is wrong with the file for `applicationId`.
 * @param {string} projectDir
 * @param {string} applicationId
 * @returns {{ projectId: string | undefined, problems: string[] }}
 */
export function readServices(projectDir, applicationId) {
  const file = join(projectDir, 'app', 'google-services.json');
  if (!existsSync(file)) {
    return {
      projectId: undefined,
      problems: [
        `${servicesName} is missing: download it from the Firebase console for the Android app ${applicationId} of the site's Firebase project, or, for a development build against the Auth emulator, write the emulator project's with \`npm run android:dev-services -w app\` ${readme}`,
      ],
    };
  }
  /** @type {unknown} */
  let services;
  try {
    services = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    return {
      projectId: undefined,
      problems: [`${servicesName} is not valid JSON: ${e instanceof Error ? e.message : String(e)}`],
    };
  }
  const record = /** @type {Record<string, unknown>} */ (
    services !== null && typeof services === 'object' ? services : {}
  );
  const info = field(record, 'project_info');
  const projectId =
    typeof field(info, 'project_id') === 'string' ? String(field(info, 'project_id')) : undefined;
  const clients = Array.isArray(record.client) ? record.client : [];
  const packages = clients
    .map((c) => field(field(field(c, 'client_info'), 'android_client_info'), 'package_name'))
    .filter((p) => typeof p === 'string' && p !== '');
  /** @type {string[]} */
  const problems = [];
  if (!packages.includes(applicationId)) {
    problems.push(
      `${servicesName} is for ${packages.length > 0 ? packages.join(', ') : 'no Android app'}, not for ${applicationId}: add the Android app ${applicationId} to the Firebase project and download its file`,
    );
  }
  if (projectId === undefined || projectId === '') {
    problems.push(`${servicesName} names no Firebase project (project_info.project_id)`);
  }
  return { projectId, problems };
}

/**
 * What a release's sign-in project must be: a real project (the emulator's are all named demo-...),
 * and the one the web part it carries was built for.
 * @param {string} projectDir
 * @param {string | undefined} projectId of google-services.json
 * @returns {string[]}
 */
export function releaseProjectProblems(projectDir, projectId) {
  /** @type {string[]} */
  const problems = [];
  if (projectId?.startsWith('demo-')) {
    problems.push(
      `${servicesName} is for the emulator's demo project "${projectId}": a release needs the file of the site's own Firebase project`,
    );
  }
  const recordFile = join(projectDir, 'app', 'src', 'main', 'assets', 'public', 'build.json');
  /** @type {unknown} */
  let record;
  try {
    record = JSON.parse(readFileSync(recordFile, 'utf8'));
  } catch {
    record = undefined;
  }
  const mode = field(record, 'mode');
  const webProject = field(record, 'firebaseProjectId');
  if (mode !== 'release' || typeof webProject !== 'string') {
    problems.push(`the web part in app/android/app/src/main/assets/public is not a release build: ${resync}`);
  } else if (projectId !== undefined && projectId !== '' && webProject !== projectId) {
    problems.push(
      `${servicesName} is for the Firebase project "${projectId}", but the web part was built for "${webProject}" (VITE_FIREBASE_PROJECT_ID): put the google-services.json of "${webProject}" in ${servicesName}, or ${resync} for "${projectId}"`,
    );
  }
  return problems;
}

/**
 * Every problem of a build of `buildType` ("release" is checked in full; any other type for its
 * google-services.json), and the Firebase project it signs in with.
 * @param {{ buildType: string, projectDir: string, applicationId: string }} build
 * @returns {{ projectId: string | undefined, problems: string[] }}
 */
export function buildProblems({ buildType, projectDir, applicationId }) {
  const services = readServices(projectDir, applicationId);
  if (buildType !== 'release') return services;
  return {
    projectId: services.projectId,
    problems: [
      ...signingProblems(projectDir),
      ...services.problems,
      ...releaseProjectProblems(projectDir, services.projectId),
    ],
  };
}

/**
 * @param {unknown} value
 * @param {string} key
 * @returns {unknown}
 */
function field(value, key) {
  return value !== null && typeof value === 'object'
    ? /** @type {Record<string, unknown>} */ (value)[key]
    : undefined;
}

if (startedAsScript(import.meta.url)) {
  const [buildType, projectDir, applicationId] = process.argv.slice(2);
  if (!buildType || !projectDir || !applicationId) {
    console.error('usage: node androidChecks.mjs <debug|release> <app/android> <application id>');
    process.exit(2);
  }
  const { projectId, problems } = buildProblems({
    buildType,
    projectDir: resolve(projectDir),
    applicationId,
  });
  if (problems.length > 0) {
    console.error(`The ${buildType} build of ${applicationId} stops here:`);
    for (const p of problems) console.error(`  - ${p}`);
    process.exit(1);
  }
  console.log(
    `google-services.json: Firebase project ${projectId}; it must be the backend's FIREBASE_PROJECT_ID`,
  );
}
