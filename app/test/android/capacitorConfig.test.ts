// The Capacitor configuration the Android app is built with: native phone sign-in, light system-bar icons,
// a WebView minimum with its update page, and a WebView origin the backend's CORS list lets in.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import { loadConfig } from '../../../server/src/config';
import { appDir, readText } from './project';

describe('Capacitor configuration', () => {
  it('loads the phone provider of the auth plugin and keeps sign-in native', () => {
    // Without "phone" the plugin has no phone handler and every signInWithPhoneNumber throws.
    expect(config.plugins?.FirebaseAuthentication?.providers).toEqual(['phone']);
    // getIdToken and signOut read the native session: it must be the one the code signed in to.
    expect(config.plugins?.FirebaseAuthentication?.skipNativeAuth).not.toBe(true);
  });

  it('draws light icons on the system bars (style DARK: light content on a dark bar)', () => {
    expect(config.plugins?.SystemBars?.style).toBe('DARK');
  });

  it('turns an outdated WebView into a page that says to update it', () => {
    // The bundle keeps ES2022 syntax, which parses from Chromium 94.
    expect(config.android?.minWebViewVersion).toBeGreaterThanOrEqual(94);
    const errorPath = config.server?.errorPath ?? '';
    const page = join(appDir, 'public', errorPath);
    expect(errorPath).not.toBe('');
    expect(existsSync(page)).toBe(true);
    const text = readText(page);
    expect(text).toContain('Android System WebView');
    expect(text).toMatch(/update/i);
    // The page is shown exactly when modern scripts may not run.
    expect(text).not.toMatch(/<script/i);
  });

  it('ships no development shortcut: no live-reload server, cleartext or mixed content', () => {
    expect(config.server?.url).toBeUndefined();
    expect(config.server?.cleartext).not.toBe(true);
    expect(config.android?.allowMixedContent).not.toBe(true);
  });

  it("serves the app from an origin in the backend's default CORS list", () => {
    const scheme = config.server?.androidScheme ?? 'https';
    const host = config.server?.hostname ?? 'localhost';
    expect(`${scheme}://${host}`).toBe('https://localhost');
    const backend = loadConfig({}, { serving: false });
    expect(backend.appOrigins).toContain('https://localhost');
  });
});
