// Reading the committed Android project the way the Android build would. No Android SDK runs here, so the
// static tests in this folder parse the files themselves.
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';

export const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const androidDir = join(appDir, 'android');
export const mainDir = join(androidDir, 'app', 'src', 'main');
export const debugDir = join(androidDir, 'app', 'src', 'debug');

const androidNs = 'http://schemas.android.com/apk/res/android';

export function readText(path: string): string {
  return readFileSync(path, 'utf8');
}

/** Parses an Android XML file; a malformed file fails the test that reads it. */
export function readXml(path: string): Document {
  const doc = new DOMParser().parseFromString(readText(path), 'application/xml');
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error) throw new Error(`${path} is not well-formed XML: ${error.textContent ?? ''}`);
  return doc;
}

/** An `android:` attribute, or undefined when the element does not set it. */
export function androidAttr(el: Element, name: string): string | undefined {
  return el.hasAttributeNS(androidNs, name) ? (el.getAttributeNS(androidNs, name) ?? undefined) : undefined;
}

export function elements(root: Document | Element, tag: string): Element[] {
  return Array.from(root.getElementsByTagName(tag));
}

/** The file behind a resource reference such as "@xml/data_extraction_rules" in a source set's res/. */
export function resourceFile(sourceSet: string, reference: string | undefined): string {
  const match = /^@(\w+)\/(\w+)$/.exec(reference ?? '');
  if (!match) throw new Error(`not a resource reference: ${reference}`);
  return join(sourceSet, 'res', match[1] ?? '', `${match[2] ?? ''}.xml`);
}

/** Where Node resolution from the app finds an installed package (the app's own folder, then the root's). */
export function packageDir(name: string): string {
  for (const base of [join(appDir, 'node_modules'), join(appDir, '..', 'node_modules')]) {
    const dir = join(base, name);
    if (existsSync(join(dir, 'package.json'))) return realpathSync(dir);
  }
  throw new Error(`${name} is not installed`);
}

export function readJson(path: string): unknown {
  return JSON.parse(readText(path));
}

/** The SDK level a plugin's Gradle script falls back to when the app sets none: `... ? rootProject.ext.x : 36`. */
export function pluginSdkDefault(buildGradle: string, setting: 'compileSdk' | 'minSdkVersion'): number {
  const line = buildGradle.split('\n').find((l) => new RegExp(`^\\s*${setting}\\b`).test(l));
  const value = /:\s*(\d+)\s*$/.exec(line ?? '')?.[1];
  if (value === undefined) throw new Error(`no ${setting} default in the plugin's build.gradle`);
  return Number(value);
}

/** The files of a .tar.gz archive by path (regular files only), such as the Capacitor CLI's templates. */
export function readTarGz(path: string): Map<string, Buffer> {
  const tar = gunzipSync(readFileSync(path));
  const files = new Map<string, Buffer>();
  const text = (from: number, length: number) =>
    tar
      .subarray(from, from + length)
      .toString('utf8')
      .replace(/\0.*$/s, '');
  for (let at = 0; at + 512 <= tar.length;) {
    const name = text(at, 100);
    if (name === '') break;
    const size = parseInt(text(at + 124, 12).trim() || '0', 8);
    const type = text(at + 156, 1);
    const prefix = text(at + 345, 155);
    if (type === '0' || type === '') {
      files.set(
        (prefix ? `${prefix}/${name}` : name).replace(/^(\.\/|package\/)/, ''),
        tar.subarray(at + 512, at + 512 + size),
      );
    }
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}
