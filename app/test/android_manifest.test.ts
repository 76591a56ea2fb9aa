// @vitest-environment node
/// <reference types="node" />
// The Android app asks for exactly the permissions it uses and speaks HTTPS only. Reads the app's
// manifest and those of the plugin modules Gradle merges into it (the Maven libraries they pull
// in can only be seen in a Gradle build's merged manifest).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const android = new URL('../../android/', import.meta.url).pathname;
const read = (path: string) => readFileSync(join(android, path), 'utf8');
const manifest = read('app/src/main/AndroidManifest.xml');

const used = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
];

/** Every <tag …/> element of an XML text with its attributes. */
function elements(xml: string, tag: string): Record<string, string>[] {
  const withoutComments = xml.replace(/<!--[\s\S]*?-->/g, '');
  return [...withoutComments.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))].map((match) =>
    Object.fromEntries([...match[1].matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1], a[2]])),
  );
}

function permissions(xml: string) {
  const all = elements(xml, 'uses-permission');
  return {
    declared: all.filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name']),
    removed: all.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']),
  };
}

/** The plugin modules Capacitor wires into the Gradle build, by their folders under android/. */
function pluginManifests(): { name: string; xml: string }[] {
  const settings = read('capacitor.settings.gradle');
  const folders = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) => m[1]);
  expect(folders.length).toBeGreaterThan(5);
  return folders.map((folder) => ({
    name: folder,
    xml: read(join(folder, 'src/main/AndroidManifest.xml')),
  }));
}

describe('Android manifest', () => {
  it('declares exactly the permissions the app uses', () => {
    expect(permissions(manifest).declared.sort()).toEqual(used);
  });

  it('gains no permission from the plugins once the removals apply', () => {
    const { removed } = permissions(manifest);
    const merged = new Set(permissions(manifest).declared);
    for (const plugin of pluginManifests()) {
      for (const name of permissions(plugin.xml).declared) {
        if (!removed.includes(name)) merged.add(name);
      }
    }
    expect([...merged].sort()).toEqual(used);
  });

  it('removes storage and background location, which the system pickers make needless', () => {
    expect(permissions(manifest).removed).toEqual(
      expect.arrayContaining([
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.ACCESS_BACKGROUND_LOCATION',
      ]),
    );
  });

  it('forbids cleartext traffic in the manifest and the network security config', () => {
    const [application] = elements(manifest, 'application');
    expect(application['android:usesCleartextTraffic']).toBe('false');
    expect(application['android:networkSecurityConfig']).toBe('@xml/network_security_config');

    const config = read('app/src/main/res/xml/network_security_config.xml');
    expect(elements(config, 'base-config')).toEqual([{ cleartextTrafficPermitted: 'false' }]);
    expect(config).not.toMatch(/cleartextTrafficPermitted="true"/);
    for (const plugin of pluginManifests()) {
      expect(plugin.xml, plugin.name).not.toMatch(/usesCleartextTraffic="true"/);
    }
  });

  it('runs in portrait and may ask Android about https, tel: and mailto: links', () => {
    const [activity] = elements(manifest, 'activity');
    expect(activity['android:screenOrientation']).toBe('portrait');
    const schemes = elements(manifest.slice(manifest.indexOf('<queries>')), 'data').map(
      (d) => d['android:scheme'],
    );
    expect(schemes.sort()).toEqual(['https', 'mailto', 'tel']);
  });

  it('opens the service’s /a/ links, verified, on the host the build is given', () => {
    const activity = manifest.slice(manifest.indexOf('<activity'), manifest.indexOf('</activity>'));
    const filters = [...activity.matchAll(/<intent-filter\b[^>]*>[\s\S]*?<\/intent-filter>/g)]
      .map(([xml]) => xml)
      .filter((xml) => elements(xml, 'data').length > 0);
    expect(filters).toHaveLength(1);
    const [links] = filters;
    expect(elements(links, 'intent-filter')).toEqual([{ 'android:autoVerify': 'true' }]);
    expect(elements(links, 'action').map((a) => a['android:name'])).toEqual([
      'android.intent.action.VIEW',
    ]);
    expect(
      elements(links, 'category')
        .map((c) => c['android:name'])
        .sort(),
    ).toEqual(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);
    // No cleartext, no other path: only address pages open the app.
    expect(elements(links, 'data')).toEqual([
      // biome-ignore lint/suspicious/noTemplateCurlyInString: Gradle's placeholder, written as is
      { 'android:scheme': 'https', 'android:host': '${linksHost}', 'android:pathPrefix': '/a/' },
    ]);
    const gradle = read('app/build.gradle');
    expect(gradle).toMatch(/manifestPlaceholders = \[linksHost: linksHost\]/);
    expect(gradle).toMatch(
      /def linksHost = System\.getenv\('KOVALO_LINKS_HOST'\) \?: 'kovalo\.invalid'/,
    );
  });

  it('keeps the preferences and the WebView storage out of backups and device transfers', () => {
    const [application] = elements(manifest, 'application');
    expect(application['android:allowBackup']).toBe('false');
    expect(application['android:fullBackupContent']).toBe('false');
    expect(application['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    const rules = read('app/src/main/res/xml/data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const part = rules.slice(rules.indexOf(`<${section}>`), rules.indexOf(`</${section}>`));
      expect(elements(part, 'include')).toEqual([]);
      expect(elements(part, 'exclude').map((e) => e.domain)).toEqual(
        expect.arrayContaining(['root', 'file', 'database', 'sharedpref']),
      );
    }
  });

  it('lets the FileProvider share the app’s own cache and camera folder, never shared storage', () => {
    const paths = read('app/src/main/res/xml/file_paths.xml');
    const shared = ['external-path', 'root-path', 'files-path', 'external-media-path'].flatMap(
      (tag) => elements(paths, tag),
    );
    expect(shared).toEqual([]);
    expect(elements(paths, 'cache-path')).toEqual([{ name: 'cache', path: '.' }]);
    expect(elements(paths, 'external-files-path')).toEqual([
      { name: 'camera_photos', path: 'Pictures/' },
    ]);
    const [provider] = elements(manifest, 'provider');
    expect(provider['android:exported']).toBe('false');
  });

  it('shrinks and obfuscates the release build', () => {
    const gradle = read('app/build.gradle');
    const release = gradle.slice(gradle.indexOf('release {', gradle.indexOf('buildTypes')));
    expect(release).toMatch(/minifyEnabled true/);
    expect(release).toMatch(/shrinkResources true/);
  });
});
