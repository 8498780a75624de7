// @ts-check
// Whether a module is the script Node was started with. Node runs a script by its real path (symlinks
// resolved), while argv[1] keeps the path it was given: a symlinked folder or file, or a relative path. Both
// are compared as real paths, so the script runs its checks however it is started.
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * @param {string} moduleUrl the module's `import.meta.url`
 * @returns {boolean}
 */
export function startedAsScript(moduleUrl) {
  const started = process.argv[1];
  if (!started) return false;
  try {
    return realpathSync(started) === realpathSync(fileURLToPath(moduleUrl));
  } catch {
    return false;
  }
}
