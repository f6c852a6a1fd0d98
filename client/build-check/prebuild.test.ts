// The generated Android project: `expo prebuild` runs on a temporary copy of the app (no Android SDK
// needed, no network) and the manifest, resources and Gradle files it writes are read back. Every
// SDK the app ships must find its entry there, or the app stops at start-up on a phone.
import { itemAt, valueAt } from '@halvora/protocol';
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';

import { NativeSettings, TEST_ADMOB_ANDROID_APP_ID } from '../app.config';

/**
 * A non-zero exit or a timeout rejects the promise, so a failing prebuild surfaces as an error of
 * the before hook rather than as a half-written project.
 */
const run = promisify(execFile);
/**
 * Taken from the module's own location, so the tests find the app whatever directory they are
 * started from.
 */
const clientDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const nodeModules = join(clientDir, '..', 'node_modules');
/**
 * Created as the module loads. Each generated project gets its own subdirectory here, and the
 * after hook deletes the whole tree.
 */
const work = mkdtempSync(join(tmpdir(), 'halvora-prebuild-'));

/** What `android.permission.*` the main manifest grants, and what it strikes from the libraries'. */
const GRANTED = [
  'CAMERA',
  'INTERNET',
  'MODIFY_AUDIO_SETTINGS',
  'POST_NOTIFICATIONS',
  'READ_EXTERNAL_STORAGE',
  'VIBRATE',
  'WRITE_EXTERNAL_STORAGE',
];
/**
 * Both lists are compared in order with sorted names, so a new entry must go in at its
 * alphabetical place. This one mirrors blockedPermissions in app.config.ts.
 */
const REMOVED = ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW'];

/**
 * Each value passes the shape checks of NativeSettings (16 digits, a tilde and 10 digits for the
 * advert id) and differs from its fallback, so an assertion can tell a setting that arrived from
 * one that was dropped.
 */
const SETTINGS = {
  HALVORA_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~6543210987',
  HALVORA_FACEBOOK_APP_ID: '424242424242424',
  HALVORA_FACEBOOK_CLIENT_TOKEN: '0123456789abcdef0123456789abcdef',
  HALVORA_FACEBOOK_DISPLAY_NAME: 'Halvora Live',
  HALVORA_SERVER_URL: 'https://play.example.org',
};

/**
 * The texts are read once, right after generation; file reads a further one on demand, by its path
 * below the android directory, and throws when it does not exist.
 */
interface Project {
  manifest: string;
  strings: string;
  colors: string;
  appGradle: string;
  rootGradle: string;
  file(path: string): string;
}

/**
 * Builds one Android project in a directory of its own and returns its texts. The extra callback
 * runs after the copy and before expo, so it can add files that the settings point to.
 */
async function prebuild(name: string, env: Record<string, string>, extra?: (dir: string) => void) {
  const dir = join(work, name);
  for (const entry of ['app.json', 'app.config.ts', 'package.json', 'index.ts', 'assets']) {
    cpSync(join(clientDir, entry), join(dir, entry), { recursive: true });
  }
  // A link spares copying the dependencies while imports and config plugins still resolve. The
  // final recursive delete removes the link, not the modules behind it.
  symlinkSync(nodeModules, join(dir, 'node_modules'), 'dir');
  extra?.(dir);
  // Settings exported in the developer's shell would leak into the result, and a production
  // profile there would make the defaults project throw. They are deleted from a copy, which
  // leaves process.env as it was.
  const base = { ...process.env };
  for (const key of Object.keys(base))
    if (key.startsWith('HALVORA_') || key === 'EAS_BUILD_PROFILE') delete base[key];
  // The caller's settings override the inherited environment, and the three fixed variables
  // override both. Generation is stopped after two minutes.
  await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: { ...base, ...env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    timeout: 120_000,
  });
  const file = (path: string) => readFileSync(join(dir, 'android', path), 'utf8');
  return {
    manifest: file('app/src/main/AndroidManifest.xml'),
    strings: file('app/src/main/res/values/strings.xml'),
    colors: file('app/src/main/res/values/colors.xml'),
    appGradle: file('app/build.gradle'),
    rootGradle: file('build.gradle'),
    file,
  } satisfies Project;
}

/**
 * Reads the attributes of each opening or self-closing tag, in document order: <meta-data
 * android:name="a" android:value="b"/> gives { 'android:name': 'a', 'android:value': 'b' }.
 * Prefixes stay in the keys, entities are not decoded, and a tag may span several lines.
 */
function tags(xml: string, tag: string): Record<string, string>[] {
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map((m) =>
    Object.fromEntries(
      [...itemAt(m, 1).matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [itemAt(a, 1), itemAt(a, 2)]),
    ),
  );
}

/**
 * Gives undefined for a missing entry, so a test fails on its comparison instead of on a property
 * access.
 */
const metaData = (p: Project, name: string) =>
  tags(p.manifest, 'meta-data').find((m) => m['android:name'] === name);
/**
 * Returns the text of the first matching element, even when further attributes follow the name.
 * Both arguments go into the pattern unescaped, so they must hold no regular expression
 * characters.
 */
const resource = (xml: string, kind: string, name: string) =>
  new RegExp(`<${kind} name="${name}"[^>]*>([^<]*)</${kind}>`).exec(xml)?.[1];

/**
 * Filled by the before hook, so read these only inside test callbacks; the describe bodies run too
 * early.
 */
let configured: Project;
let defaults: Project;

before(async () => {
  [configured, defaults] = await Promise.all([
    prebuild('configured', { ...SETTINGS, HALVORA_GOOGLE_SERVICES_FILE: './google-services.json' }, (dir) => {
      // Written where HALVORA_GOOGLE_SERVICES_FILE points, relative to the copied app. The package
      // name is the application id asserted below, and the project id is looked for in the
      // generated copy.
      writeFileSync(
        join(dir, 'google-services.json'),
        JSON.stringify({
          project_info: { project_number: '1', project_id: 'halvora-test' },
          client: [{ client_info: { android_client_info: { package_name: 'in.halvora.app' } } }],
        }),
      );
    }),
    prebuild('defaults', {}),
  ]);
});

after(() => rmSync(work, { recursive: true, force: true }));

describe('the generated Android project', () => {
  test('keeps the package, the version code and landscape', () => {
    assert.match(configured.appGradle, /applicationId 'in\.halvora\.app'/);
    assert.match(configured.appGradle, /namespace 'in\.halvora\.app'/);
    // The word boundary keeps 10 or 12 from passing as 1.
    assert.match(configured.appGradle, /versionCode 1\b/);
    const main = tags(configured.manifest, 'activity').find((a) => a['android:name'] === '.MainActivity');
    assert.equal(main?.['android:screenOrientation'], 'landscape');
  });

  test('grants exactly the intended permissions and strikes recording and overlays', () => {
    const entries = tags(configured.manifest, 'uses-permission');
    const name = (e: Record<string, string>) => valueAt(e, 'android:name').replace('android.permission.', '');
    const granted = entries
      .filter((e) => e['tools:node'] !== 'remove')
      .map(name)
      .sort();
    // An entry marked remove tells Android's manifest merger to drop that permission even when a
    // library's manifest asks for it.
    const removed = entries
      .filter((e) => e['tools:node'] === 'remove')
      .map(name)
      .sort();
    assert.deepEqual(granted, GRANTED);
    assert.deepEqual(removed, REMOVED);
  });

  test('carries the advert app id: the setting, else Google test id', () => {
    const id = 'com.google.android.gms.ads.APPLICATION_ID';
    assert.equal(metaData(configured, id)?.['android:value'], SETTINGS.HALVORA_ADMOB_ANDROID_APP_ID);
    assert.equal(metaData(defaults, id)?.['android:value'], TEST_ADMOB_ANDROID_APP_ID);
  });

  test('carries the Facebook app id, client token, name and login scheme from the settings', () => {
    // The manifest holds only a reference, so the value is checked in two steps: the reference
    // here, then the string resource it names.
    assert.equal(
      metaData(configured, 'com.facebook.sdk.ApplicationId')?.['android:value'],
      '@string/facebook_app_id',
    );
    assert.equal(
      metaData(configured, 'com.facebook.sdk.ClientToken')?.['android:value'],
      '@string/facebook_client_token',
    );
    assert.equal(metaData(configured, 'com.facebook.sdk.ApplicationName')?.['android:value'], 'Halvora Live');
    assert.equal(resource(configured.strings, 'string', 'facebook_app_id'), SETTINGS.HALVORA_FACEBOOK_APP_ID);
    assert.equal(
      resource(configured.strings, 'string', 'facebook_client_token'),
      SETTINGS.HALVORA_FACEBOOK_CLIENT_TOKEN,
    );
    assert.equal(
      resource(configured.strings, 'string', 'fb_login_protocol_scheme'),
      `fb${SETTINGS.HALVORA_FACEBOOK_APP_ID}`,
    );
    assert.ok(
      tags(configured.manifest, 'activity').some(
        (a) => a['android:name'] === 'com.facebook.FacebookActivity',
      ),
    );
  });

  test('sets the notification icon and colour, and wires Firebase when its file is given', () => {
    // Firebase messaging and expo-notifications each look up their own keys, so both prefixes are
    // checked.
    for (const key of ['com.google.firebase.messaging', 'expo.modules.notifications']) {
      assert.equal(
        metaData(configured, `${key}.default_notification_icon`)?.['android:resource'],
        '@drawable/notification_icon',
      );
      assert.equal(
        metaData(configured, `${key}.default_notification_color`)?.['android:resource'],
        '@color/notification_icon_color',
      );
    }
    assert.equal(resource(configured.colors, 'color', 'notification_icon_color'), '#ffc21a');
    assert.equal(
      metaData(configured, 'com.google.firebase.messaging.default_notification_channel_id')?.[
        'android:value'
      ],
      'announcements',
    );
    assert.ok(
      existsSync(join(work, 'configured/android/app/src/main/res/drawable-xxxhdpi/notification_icon.png')),
    );
    assert.ok(configured.file('app/google-services.json').includes('halvora-test'));
    assert.match(configured.rootGradle, /com\.google\.gms:google-services/);
    assert.match(configured.appGradle, /apply plugin: ["']com\.google\.gms\.google-services["']/);
    // Without the file setting the config omits googleServicesFile, so the Gradle plugin must not
    // be applied.
    assert.doesNotMatch(defaults.appGradle, /google-services/);
  });

  test('uses our launcher icon, adaptive icon, splash and light interface style', () => {
    const adaptive = configured.file('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    assert.match(adaptive, /@mipmap\/ic_launcher_foreground/);
    assert.match(adaptive, /@mipmap\/ic_launcher_monochrome/);
    assert.equal(resource(configured.colors, 'color', 'iconBackground'), '#2a0f5c');
    assert.equal(resource(configured.colors, 'color', 'splashscreen_background'), '#2a0f5c');
    assert.ok(
      existsSync(join(work, 'configured/android/app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png')),
    );
    assert.equal(resource(configured.strings, 'string', 'expo_system_ui_user_interface_style'), 'light');
  });

  test('keeps secure storage out of backups', () => {
    const application = itemAt(tags(configured.manifest, 'application'), 0);
    assert.equal(application['android:dataExtractionRules'], '@xml/secure_store_data_extraction_rules');
  });

  test('allows plain http only for a test build that talks to an http server', () => {
    const application = (p: Project) => itemAt(tags(p.manifest, 'application'), 0);
    // No server setting is passed for this project, so extra.serverUrl from app.json decides; the
    // attribute is written only for an http address.
    assert.equal(application(defaults)['android:usesCleartextTraffic'], 'true');
    assert.equal(application(configured)['android:usesCleartextTraffic'], undefined);
  });
});

describe('the build-time settings', () => {
  const production = {
    ...SETTINGS,
    EAS_BUILD_PROFILE: 'production',
    HALVORA_GOOGLE_SERVICES_FILE: './google-services.json',
  };
  test('a production build accepts real ids and an https server', () => {
    assert.equal(NativeSettings(production).admobAppId, SETTINGS.HALVORA_ADMOB_ANDROID_APP_ID);
  });
  // Each row changes one setting of an otherwise accepted production build. The plain http address
  // passes the general address check, whose message says http(s), so /https/ matches only the
  // production rule.
  const refusals: [string, Record<string, string>, RegExp][] = [
    ['the test advert app id', { HALVORA_ADMOB_ANDROID_APP_ID: '' }, /HALVORA_ADMOB_ANDROID_APP_ID/],
    ['the stand-in Facebook ids', { HALVORA_FACEBOOK_APP_ID: '' }, /HALVORA_FACEBOOK_APP_ID/],
    ['no Firebase file', { HALVORA_GOOGLE_SERVICES_FILE: '' }, /HALVORA_GOOGLE_SERVICES_FILE/],
    ['a plain http server', { HALVORA_SERVER_URL: 'http://play.example.org' }, /https/],
  ];
  for (const [what, change, message] of refusals) {
    test(`a production build refuses ${what}`, () => {
      // Problems are gathered into one error message, so the pattern needs to match just its own
      // part.
      assert.throws(() => NativeSettings({ ...production, ...change }), message);
    });
  }
  // The valid http address keeps the server check quiet in the first two cases, and without a
  // production profile only the shape checks run.
  test('any build refuses ids of the wrong shape', () => {
    assert.throws(
      () => NativeSettings({ HALVORA_ADMOB_ANDROID_APP_ID: 'ca-app-pub-123/456' }, 'http://x'),
      /ADMOB/,
    );
    assert.throws(
      () => NativeSettings({ HALVORA_FACEBOOK_CLIENT_TOKEN: 'secret' }, 'http://x'),
      /CLIENT_TOKEN/,
    );
    assert.throws(() => NativeSettings({}, 'ftp://x'), /SERVER_URL/);
  });
});
