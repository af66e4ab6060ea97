/*
 * Checks the build configuration at two levels: the helpers are called directly with strings or
 * settings objects, and the default export is run on the app's own app.json, so that the tests see
 * the config a build would get. Runs of the whole config go through one helper, which sets the
 * server URL in process.env and puts the old value back, because that variable is shared by all
 * the tests here. The signing tests rewrite a Gradle text held in this file, so no native project
 * has to be generated.
 */
import type { ExpoConfig } from 'expo/config';

import appJson from './app.json';
import buildConfig, {
  buildSettingsProblem,
  plainHttpHost,
  SIGNING_PROPERTIES,
  withUploadKeySigning,
} from './app.config';

function configFor(serverUrl: string | undefined): ExpoConfig {
  const saved = process.env.EXPO_PUBLIC_SERVER_URL;
  // Assigning undefined to a process.env key stores the text "undefined", which the settings check
  // would refuse as a server address, so unset has to mean deleted.
  if (serverUrl === undefined) delete process.env.EXPO_PUBLIC_SERVER_URL;
  else process.env.EXPO_PUBLIC_SERVER_URL = serverUrl;
  // buildConfig throws for an address it refuses, such as 'radio.example.org'; the finally block
  // still restores the variable, so no case leaks its URL into the next.
  try {
    const config = appJson.expo as unknown as ExpoConfig;
    return buildConfig({
      config,
      projectRoot: __dirname,
      staticConfigPath: null,
      packageJsonPath: null,
    });
  } finally {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_SERVER_URL;
    else process.env.EXPO_PUBLIC_SERVER_URL = saved;
  }
}

function cleartextOf(config: ExpoConfig): unknown {
  // A plugin entry is a bare name or a [name, options] pair, and only the pair has options to
  // read. The first match wins, so a pair of the same name in app.json would hide the one the
  // config appends at the end.
  const entry = config.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-build-properties');
  return Array.isArray(entry)
    ? (entry[1] as { android: { usesCleartextTraffic: boolean } }).android.usesCleartextTraffic
    : undefined;
}

describe('plain http in release builds', () => {
  // Text that does not parse gives null rather than an error. In the last row the path falls away
  // and the host comes back in lower case.
  it.each<[string | undefined, string | null]>([
    [undefined, null],
    ['', null],
    ['https://ora.example/api', null],
    ['not a url', null],
    ['http://192.168.1.20:8080', '192.168.1.20'],
    ['http://Radio.Lan.Example/api/', 'radio.lan.example'],
  ])('a server URL %p allows plain http to %p', (url, host) => {
    expect(plainHttpHost(url)).toBe(host);
  });

  it('stays https-only when the server URL is https or not set', () => {
    for (const url of [undefined, 'https://ora.example']) {
      const config = configFor(url);
      expect(cleartextOf(config)).toBe(false);
      expect(config.ios?.infoPlist?.NSAppTransportSecurity).toBeUndefined();
      // This value comes from app.json: finding it here shows that infoPlist is merged with the
      // static settings, not replaced by them.
      expect(config.ios?.infoPlist?.UIBackgroundModes).toEqual(['audio']);
    }
  });

  it('opens plain http to the one http server, on both platforms', () => {
    const config = configFor('http://radio.lan.example:8080');
    expect(cleartextOf(config)).toBe(true);
    // toEqual compares the whole object, so a second exception domain would fail too. The port is
    // not part of the domain key, while serverUrl below keeps it.
    expect(config.ios?.infoPlist?.NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
      NSExceptionDomains: { 'radio.lan.example': { NSExceptionAllowsInsecureHTTPLoads: true } },
    });
    expect(config.ios?.infoPlist?.UIBackgroundModes).toEqual(['audio']);
    expect(config.extra?.settings.serverUrl).toBe('http://radio.lan.example:8080');
  });
});

describe('release signing', () => {
  // The signing part of the app/build.gradle that `expo prebuild` writes from SDK 57's template.
  const template = [
    'android {',
    '    signingConfigs {',
    '        debug {',
    "            storeFile file('debug.keystore')",
    "            storePassword 'android'",
    "            keyAlias 'androiddebugkey'",
    "            keyPassword 'android'",
    '        }',
    '    }',
    '    buildTypes {',
    '        debug {',
    '            signingConfig signingConfigs.debug',
    '        }',
    '        release {',
    '            // Caution! In production, you need to generate your own keystore file.',
    '            signingConfig signingConfigs.debug',
    '            minifyEnabled enableMinifyInReleaseBuilds',
    '        }',
    '    }',
    '}',
  ].join('\n');

  // Starts at 'buildTypes' because signingConfigs has blocks with the same names at the same
  // indent. [^}]*? cannot pass a closing brace, so the search never runs on into the next build
  // type; a block without a signingConfig gives undefined.
  const signingOf = (gradle: string, buildType: string) =>
    new RegExp(`\\n {8}${buildType} \\{[^}]*?signingConfig ([^\\n]+)`).exec(
      gradle.slice(gradle.indexOf('buildTypes')),
    )?.[1];

  it('signs a release with the upload key named by Gradle properties, never the debug key', () => {
    const gradle = withUploadKeySigning(template);
    expect(signingOf(gradle, 'release')).toBe(
      "findProperty('ORA_UPLOAD_STORE_FILE') ? signingConfigs.release : null",
    );
    // Only the release block changes: development builds must still install with the debug key.
    expect(signingOf(gradle, 'debug')).toBe('signingConfigs.debug');
    for (const property of Object.values(SIGNING_PROPERTIES)) {
      expect(gradle).toContain(`findProperty('${property}')`);
    }
    // No secret in the generated project: the only password written out is the debug key's.
    expect(gradle.match(/(store|key)Password '/g)).toEqual(["storePassword '", "keyPassword '"]);
  });

  it('changes nothing the second time, and refuses a template it does not know', () => {
    const once = withUploadKeySigning(template);
    // The first pass leaves a marker comment in the text; the second finds it and returns its
    // input as it is, so the release block is not inserted twice.
    expect(withUploadKeySigning(once)).toBe(once);
    // With the debug reference renamed, the pattern for the release block no longer matches, and
    // the function throws instead of returning a half-changed file.
    expect(() => withUploadKeySigning(template.replace(/signingConfigs\.debug/g, 'x'))).toThrow(
      /release builds stay off the debug key/,
    );
  });

  it('is part of the app config', () => {
    const { mods } = configFor(undefined) as { mods?: { android?: Record<string, unknown> } };
    // The plugin only registers a function here; the Gradle text is rewritten later, when prebuild
    // runs the mods.
    expect(typeof mods?.android?.appBuildGradle).toBe('function');
  });
});

describe('build settings', () => {
  it.each([
    ['EXPO_PUBLIC_SERVER_URL', 'radio.example.org', /https:\/\/radio\.example\.org/],
    ['EXPO_PUBLIC_SERVER_URL', 'ftp://radio.example.org', /adresse du serveur/],
    ['EXPO_PUBLIC_SERVER_URL', 'https://radio.example.org/?x=1', /adresse du serveur/],
    ['EXPO_PUBLIC_PROBE_HOST', 'https://radio.example.org', /sans http/],
    ['EXPO_PUBLIC_STORE_LINK', 'play.google.com/store', /lien http/],
    ['EXPO_PUBLIC_CHURCH_EMAIL', 'contact-at-example.org', /adresse e-mail/],
    ['EXPO_PUBLIC_DEVELOPER_EMAIL', 'dev@', /adresse e-mail/],
    ['EXPO_PUBLIC_DEVELOPER_PHONES', '+2290196000001,+2290196000002', /trois numéros/],
  ])('%s=%s stops the build with one French line', (name, value, expected) => {
    const problem = buildSettingsProblem({ [name]: value });
    expect(problem).toMatch(new RegExp(`^Réglage ${name} invalide \\(« .* »\\) : attendu`));
    expect(problem).toMatch(expected);
    expect(problem).not.toContain('\n');
  });

  it('is refused by the config itself, for builds that do not go through npm start', () => {
    // The server URL is the first setting checked, so this message comes out whatever the other
    // variables of the shell hold.
    expect(() => configFor('radio.example.org')).toThrow(
      /^Réglage EXPO_PUBLIC_SERVER_URL invalide/,
    );
  });

  it('takes good values and unset ones', () => {
    expect(buildSettingsProblem({})).toBeNull();
    // Spaces after the commas between phone numbers are accepted, an empty value counts as unset,
    // and a name without a check is ignored.
    expect(
      buildSettingsProblem({
        EXPO_PUBLIC_SERVER_URL: 'http://10.0.2.2:8080/',
        EXPO_PUBLIC_PROBE_HOST: 'radio.example.org:8080',
        EXPO_PUBLIC_STORE_LINK: 'https://play.google.com/store/apps/details?id=org.oraintle.radio',
        EXPO_PUBLIC_CHURCH_EMAIL: 'contact@ora-intle.org',
        EXPO_PUBLIC_DEVELOPER_PHONES: '+2290196000001, +2290196000002, +2290196000003',
        EXPO_PUBLIC_SERVER_URL_UNUSED: 'x',
        EXPO_PUBLIC_CHURCH_CITY: '',
      }),
    ).toBeNull();
  });
});
