// @ts-check
// `npm run android:dev-services -w app`: writes the google-services.json of a development build, for the
// Auth emulator's project (demo-gate) and this app (app.gate.security). The Firebase console cannot make
// one: demo- projects exist only in the emulator.
//
//   node androidDevServices.mjs [the Android project, app/android by default]
//
// The file holds what the google-services Gradle plugin requires (project_info's project_number and
// project_id; the client of the app's package with its mobilesdk_app_id) and the API key Firebase Auth
// will not start without; the emulator checks none of them. A file already there is replaced only when it
// is of a demo- project too: a site's real file is never overwritten.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startedAsScript } from './startedAsScript.mjs';

export const developmentProjectId = 'demo-gate';
export const applicationId = 'app.gate.security';

/** The emulator's Firebase project as the Android app's google-services.json. */
export const developmentServices = {
  project_info: {
    project_number: '000000000000',
    project_id: developmentProjectId,
    storage_bucket: `${developmentProjectId}.appspot.com`,
  },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:000000000000:android:0000000000000000',
        android_client_info: { package_name: applicationId },
      },
      oauth_client: [],
      api_key: [{ current_key: 'demo-api-key' }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    },
  ],
  configuration_version: '1',
};

/**
 * Writes the development google-services.json into `projectDir`/app, unless a file of a project that is
 * not a demo- one is there.
 * @param {string} projectDir the Android project (app/android)
 * @returns {{ file: string, written: boolean, problem?: string }}
 */
export function writeDevelopmentServices(projectDir) {
  const file = join(projectDir, 'app', 'google-services.json');
  if (existsSync(file)) {
    /** @type {unknown} */
    let old;
    try {
      old = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      old = undefined;
    }
    const info = old !== null && typeof old === 'object' ? Reflect.get(old, 'project_info') : undefined;
    const projectId = info !== null && typeof info === 'object' ? Reflect.get(info, 'project_id') : undefined;
    if (typeof projectId !== 'string' || !projectId.startsWith('demo-')) {
      const whose =
        typeof projectId === 'string'
          ? `is of the Firebase project "${projectId}"`
          : 'names no Firebase project (it may be a site’s own)';
      return {
        file,
        written: false,
        problem: `${file} ${whose}: it is not overwritten; move it away first to build against the Auth emulator`,
      };
    }
  }
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${JSON.stringify(developmentServices, null, 2)}\n`);
  return { file, written: true };
}

if (startedAsScript(import.meta.url)) {
  const here = dirname(fileURLToPath(import.meta.url));
  const projectDir = resolve(process.argv[2] ?? join(here, '..', 'android'));
  const { file, problem } = writeDevelopmentServices(projectDir);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
  console.log(
    `${file}: the Auth emulator's project ${developmentProjectId} for ${applicationId}, for debug builds only (a release refuses it)`,
  );
}
