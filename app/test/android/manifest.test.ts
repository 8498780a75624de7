// The Android manifests and resources a real phone relies on: the camera for the scanner, the vibration of
// its feedback, the dialler's visibility, https only in release, cleartext to the development host in debug builds only, the gallery
// on Android 8-9, nothing carried to another phone, the guard's screen kept through a new text size, and the
// system bars in the app's colour.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { backgroundColor } from '../../src/extras/colors';
import { androidAttr, debugDir, elements, mainDir, packageDir, readXml, resourceFile } from './project';

const main = readXml(join(mainDir, 'AndroidManifest.xml'));
/**
 * May be undefined, as far as the types know; the cleartext test is the one that asserts it is
 * there.
 */
const application = elements(main, 'application')[0];

/**
 * Takes the short name and adds the "android.permission." prefix. Undefined means not declared,
 * which the microphone test relies on.
 */
function permission(name: string): Element | undefined {
  return elements(main, 'uses-permission').find(
    (p) => androidAttr(p, 'name') === `android.permission.${name}`,
  );
}

/**
 * Makes plain lists of each filter, so that tests can compare it whole. A tag that is absent gives
 * an empty list, and one without the attribute gives an empty string.
 */
function intentFilters(el: Element): { actions: string[]; categories: string[]; schemes: string[] }[] {
  return elements(el, 'intent-filter').map((f) => ({
    actions: elements(f, 'action').map((a) => androidAttr(a, 'name') ?? ''),
    categories: elements(f, 'category').map((c) => androidAttr(c, 'name') ?? ''),
    schemes: elements(f, 'data').map((d) => androidAttr(d, 'scheme') ?? ''),
  }));
}

describe('main manifest', () => {
  it('declares CAMERA, which the WebView needs to ask for before the scanner gets video', () => {
    expect(permission('CAMERA')).toBeDefined();
  });

  it('never asks for the microphone: the scanner takes video only', () => {
    expect(permission('RECORD_AUDIO')).toBeUndefined();
  });

  it('gets VIBRATE from the haptics plugin, whose manifest the build merges in, and never removes it', () => {
    const plugin = readXml(
      join(packageDir('@capacitor/haptics'), 'android', 'src', 'main', 'AndroidManifest.xml'),
    );
    const declared = elements(plugin, 'uses-permission').map((p) => androidAttr(p, 'name'));
    expect(declared).toContain('android.permission.VIBRATE');
    const own = permission('VIBRATE');
    // Declaring it again here does no harm, but tools:node="remove" would make the manifest merger
    // drop the plugin's entry, and vibration would lose its permission.
    if (own) expect(own.getAttributeNS('http://schemas.android.com/tools', 'node')).not.toBe('remove');
  });

  it.each(['android.hardware.camera', 'android.hardware.camera.autofocus'])(
    'lets phones without %s install the app (uses-feature required="false")',
    (feature) => {
      // Asking for CAMERA makes Google Play assume that both features are required, and hide the
      // app from devices without them, unless the manifest says otherwise.
      const uses = elements(main, 'uses-feature').find((f) => androidAttr(f, 'name') === feature);
      expect(uses, feature).toBeDefined();
      expect(androidAttr(uses as Element, 'required')).toBe('false');
    },
  );

  it.each(['tel', 'https'])('makes apps that open %s addresses visible to the can-launch test', (scheme) => {
    // From Android 11 an app sees just those other apps that its queries element covers. Without
    // these entries the can-launch test could say no although a dialler or browser is installed.
    const queried = elements(main, 'queries').flatMap((q) =>
      elements(q, 'intent').map((i) => ({
        actions: elements(i, 'action').map((a) => androidAttr(a, 'name')),
        schemes: elements(i, 'data').map((d) => androidAttr(d, 'scheme')),
      })),
    );
    // The launcher plugin resolves a plain VIEW intent on the address.
    expect(queried).toContainEqual({ actions: ['android.intent.action.VIEW'], schemes: [scheme] });
  });

  it('allows no cleartext: release builds speak https only', () => {
    expect(application).toBeDefined();
    const app = application as Element;
    expect(androidAttr(app, 'usesCleartextTraffic')).toBe('false');
    // A network security config here would apply to release builds too; debug builds bring their own.
    expect(androidAttr(app, 'networkSecurityConfig')).toBeUndefined();
    // The file must be absent as well as the attribute, so that no configuration lies ready in the
    // main resources.
    expect(existsSync(join(mainDir, 'res', 'xml', 'network_security_config.xml'))).toBe(false);
  });

  it('exports only the launcher activity', () => {
    // The kinds of component a manifest can declare, gathered in one list so that a new service or
    // provider is held to the same rule as an activity.
    const components = ['activity', 'activity-alias', 'service', 'receiver', 'provider'].flatMap((tag) =>
      elements(main, tag),
    );
    const exported = components.filter((c) => androidAttr(c, 'exported') === 'true');
    // A component added with exported="true" makes this list longer and fails the test, so opening
    // one up has to be a deliberate change here.
    expect(exported.map((c) => androidAttr(c, 'name'))).toEqual(['.MainActivity']);
    expect(intentFilters(exported[0] as Element)).toContainEqual({
      actions: ['android.intent.action.MAIN'],
      categories: ['android.intent.category.LAUNCHER'],
      schemes: [],
    });
    // A component with an intent filter and no exported value does not build for Android 12+.
    for (const c of components) {
      // Android 12 and later refuse to install an app in which such a component leaves the value
      // out, so either answer will do but one must be given.
      if (intentFilters(c).length > 0)
        expect(androidAttr(c, 'exported'), androidAttr(c, 'name')).toBeDefined();
    }
  });

  it("keeps the activity when the phone's text size changes, so the guard's screen stays as it was", () => {
    // Else Android makes the activity (and the WebView with the app in it) anew; the app reads the new size
    // itself when it comes back to the front.
    const activity = elements(main, 'activity').find((a) => androidAttr(a, 'name') === '.MainActivity');
    // The attribute is a list joined by "|". Splitting it compares whole names:
    // "orientation|fontScale" gives two entries, of which the second matches.
    expect(androidAttr(activity as Element, 'configChanges')?.split('|')).toContain('fontScale');
  });

  it.each(['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'])(
    'declares %s for Android 8-9 only (maxSdkVersion 28), where the camera plugin asks for it before the gallery',
    (name) => {
      const declared = permission(name);
      expect(declared, name).toBeDefined();
      // API level 28 is Android 9. From Android 10 on, the system treats the permission as not
      // requested.
      expect(androidAttr(declared as Element, 'maxSdkVersion')).toBe('28');
    },
  );

  it("declares the backported photo picker as the camera plugin's README gives it", () => {
    // No such class is part of the app. The entry tells Google Play services to install the picker
    // module, which is why it can stay disabled and unexported.
    const service = elements(main, 'service').find(
      (s) => androidAttr(s, 'name') === 'com.google.android.gms.metadata.ModuleDependencies',
    );
    expect(service).toBeDefined();
    const s = service as Element;
    // toBe compares identity, which works because both elements come from the one parsed manifest.
    expect(s.parentElement).toBe(application);
    expect(androidAttr(s, 'enabled')).toBe('false');
    expect(androidAttr(s, 'exported')).toBe('false');
    expect(intentFilters(s)).toEqual([
      { actions: ['com.google.android.gms.metadata.MODULE_DEPENDENCIES'], categories: [], schemes: [] },
    ]);
    const meta = elements(s, 'meta-data').map((m) => [androidAttr(m, 'name'), androidAttr(m, 'value')]);
    expect(meta).toContainEqual(['photopicker_activity:0:required', '']);
  });

  it('keeps everything off backups and device-to-device transfer', () => {
    const app = application as Element;
    expect(androidAttr(app, 'allowBackup')).toBe('false');
    // allowBackup="false" alone does not stop a device-to-device transfer on some phones from
    // Android 12 on, so the extraction rules have to shut out both ways.
    const rules = readXml(resourceFile(mainDir, androidAttr(app, 'dataExtractionRules')));
    // Storage areas are excluded one by one, and those with the device_ prefix are the
    // device-protected copies that can be read before the first unlock. One left out of the rules
    // would be carried over.
    const domains = [
      'root',
      'file',
      'database',
      'sharedpref',
      'external',
      'device_root',
      'device_file',
      'device_database',
      'device_sharedpref',
    ];
    for (const section of ['cloud-backup', 'device-transfer']) {
      const el = elements(rules, section)[0];
      expect(el, section).toBeDefined();
      expect(elements(el as Element, 'include'), section).toEqual([]);
      // Just an exclude with the path "." covers a whole domain, so an entry for a single file or
      // folder does not count.
      const excluded = elements(el as Element, 'exclude')
        .filter((e) => e.getAttribute('path') === '.')
        .map((e) => e.getAttribute('domain'));
      // Sorting makes the order free, while a missing, extra or repeated domain still fails. The
      // copy keeps the shared list as it is for the second section.
      expect(excluded.sort(), section).toEqual([...domains].sort());
    }
  });
});

describe('debug build', () => {
  // This manifest is merged over the main one in debug builds, so what it sets, the network
  // configuration among it, does not reach a release.
  const debugManifest = readXml(join(debugDir, 'AndroidManifest.xml'));
  const debugApp = elements(debugManifest, 'application')[0] as Element;
  const config = readXml(resourceFile(debugDir, androidAttr(debugApp, 'networkSecurityConfig')));

  it('allows cleartext to the development host only: 10.0.2.2 and localhost', () => {
    const base = elements(config, 'base-config');
    // Exactly one base-config, and it says no: a host without a rule of its own gets no cleartext.
    expect(base.map((b) => b.getAttribute('cleartextTrafficPermitted'))).toEqual(['false']);
    // Keeps each domain-config that does not plainly say "false", so one without the attribute
    // lands in the list below and fails there.
    const open = elements(config, 'domain-config').filter(
      (d) => d.getAttribute('cleartextTrafficPermitted') !== 'false',
    );
    const hosts = open.flatMap((d) =>
      elements(d, 'domain').map((h) => ({
        host: h.textContent?.trim(),
        cleartext: d.getAttribute('cleartextTrafficPermitted'),
        subdomains: h.getAttribute('includeSubdomains'),
      })),
    );
    expect(hosts).toEqual([
      { host: '10.0.2.2', cleartext: 'true', subdomains: 'false' },
      { host: 'localhost', cleartext: 'true', subdomains: 'false' },
    ]);
  });

  it('adds nothing else to the app', () => {
    // localName leaves off the prefix, so android:networkSecurityConfig is listed without it.
    // Another attribute here would change debug builds in a way the main manifest's tests do not
    // see.
    expect(Array.from(debugApp.attributes).map((a) => a.localName)).toEqual(['networkSecurityConfig']);
    expect(debugApp.children).toHaveLength(0);
    expect(elements(debugManifest, 'uses-permission')).toEqual([]);
  });
});

describe('theme', () => {
  const styles = readXml(join(mainDir, 'res', 'values', 'styles.xml'));
  const colors = readXml(join(mainDir, 'res', 'values', 'colors.xml'));

  // Reads what the named style itself sets; a value inherited from a parent style comes back
  // undefined.
  function item(style: string, name: string): string | undefined {
    const el = elements(styles, 'style').find((s) => s.getAttribute('name') === style);
    return elements(el as Element, 'item')
      .find((i) => i.getAttribute('name') === name)
      ?.textContent?.trim();
  }

  function color(reference: string | undefined): string | undefined {
    const name = /^@color\/(\w+)$/.exec(reference ?? '')?.[1];
    return elements(colors, 'color')
      .find((c) => c.getAttribute('name') === name)
      ?.textContent?.trim()
      .toUpperCase();
  }

  it.each(['android:statusBarColor', 'android:navigationBarColor', 'android:windowBackground'])(
    "paints %s in the app's background colour",
    (name) => {
      expect(color(item('AppTheme.NoActionBar', name))).toBe(backgroundColor.toUpperCase());
    },
  );

  it('keeps the bar icons light before the app has started', () => {
    // "Light" in these names means the bar's background: true would ask for dark icons, which are
    // hard to see on a dark bar, so false is what gives light ones.
    expect(item('AppTheme.NoActionBar', 'android:windowLightStatusBar')).toBe('false');
    expect(item('AppTheme.NoActionBar', 'android:windowLightNavigationBar')).toBe('false');
  });
});
