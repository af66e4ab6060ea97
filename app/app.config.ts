import type { ConfigContext, ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withAppBuildGradle } from 'expo/config-plugins';

const env = process.env;

/**
 * The host to which a release build may speak plain http: the configured server's, and only when
 * its URL is http (a demo on a local network). Every other address stays https-only, as release
 * builds of both platforms require by default.
 */
export function plainHttpHost(serverUrl: string | undefined): string | null {
  const text = serverUrl?.trim();
  if (!text) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' && url.hostname ? url.hostname.toLowerCase() : null;
  } catch {
    return null;
  }
}

/** iOS App Transport Security with one exception: plain http to that host. */
export function transportSecurityFor(host: string): Record<string, unknown> {
  // The exception list takes IP addresses only from iOS 17 on, and never in brackets (IPv6);
  // local networking lets IP addresses, ".local" and dotless names through on older versions.
  const exception = host.startsWith('[')
    ? {}
    : { NSExceptionDomains: { [host]: { NSExceptionAllowsInsecureHTTPLoads: true } } };
  return { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true, ...exception };
}

/**
 * Release builds signed with the church's upload key instead of the template's debug key. The
 * key is named at build time by four Gradle properties (in ~/.gradle/gradle.properties, on the
 * command line with -P, or as ORG_GRADLE_PROJECT_<name> variables), so no secret is written into
 * the generated project. Without them a release build comes out unsigned: it can be neither
 * installed nor published, so it is never mistaken for a release. EAS Build signs with its own
 * credentials over this. (Here rather than in a file of its own: Expo reads this file's
 * TypeScript, not that of the files it imports.)
 */
export const SIGNING_PROPERTIES = {
  storeFile: 'ORA_UPLOAD_STORE_FILE',
  storePassword: 'ORA_UPLOAD_STORE_PASSWORD',
  keyAlias: 'ORA_UPLOAD_KEY_ALIAS',
  keyPassword: 'ORA_UPLOAD_KEY_PASSWORD',
} as const;

const MARK = '// Release signing: the upload key from Gradle properties (app/app.config.ts)';

const DEBUG_CONFIG = /(signingConfigs\s*\{\s*\n)(\s*)debug\s*\{/;
const RELEASE_USES_DEBUG = /(release\s*\{[^}]*?)signingConfig\s+signingConfigs\.debug/;

function releaseConfig(indent: string): string {
  const { storeFile, storePassword, keyAlias, keyPassword } = SIGNING_PROPERTIES;
  const inner = `${indent}    `;
  const names = [storeFile, storePassword, keyAlias, keyPassword].map((n) => `'${n}'`).join(', ');
  return [
    `${indent}${MARK}`,
    `${indent}release {`,
    `${inner}if (findProperty('${storeFile}')) {`,
    `${inner}    def missing = [${names}].findAll { !findProperty(it) }`,
    `${inner}    if (missing) throw new GradleException("Release signing needs \${missing.join(', ')}")`,
    `${inner}    storeFile file(findProperty('${storeFile}'))`,
    `${inner}    storePassword findProperty('${storePassword}')`,
    `${inner}    keyAlias findProperty('${keyAlias}')`,
    `${inner}    keyPassword findProperty('${keyPassword}')`,
    `${inner}}`,
    `${indent}}`,
    '',
  ].join('\n');
}

/** The app's build.gradle with the release build type signed by the upload key, or unsigned. */
export function withUploadKeySigning(buildGradle: string): string {
  if (buildGradle.includes(MARK)) return buildGradle;
  if (!DEBUG_CONFIG.test(buildGradle) || !RELEASE_USES_DEBUG.test(buildGradle)) {
    throw new Error(
      'android/app/build.gradle no longer has the signing set-up app/app.config.ts ' +
        'changes; update the plugin so that release builds stay off the debug key',
    );
  }
  return buildGradle
    .replace(DEBUG_CONFIG, (_, opening: string, indent: string) => {
      return `${opening}${releaseConfig(indent)}${indent}debug {`;
    })
    .replace(
      RELEASE_USES_DEBUG,
      (_, before: string) =>
        `${before}signingConfig findProperty('${SIGNING_PROPERTIES.storeFile}') ? signingConfigs.release : null`,
    );
}

export const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (gradle) => {
    if (gradle.modResults.language !== 'groovy') {
      throw new Error('Release signing is written for a Groovy build.gradle');
    }
    gradle.modResults.contents = withUploadKeySigning(gradle.modResults.contents);
    return gradle;
  });

/**
 * The first EXPO_PUBLIC_* setting a build cannot use, as one French line naming it and the
 * form expected; null when all can be used. Unset or empty settings take their defaults.
 */
export function buildSettingsProblem(settings: Record<string, string | undefined>): string | null {
  const isWebLink = (text: string): boolean => {
    try {
      const url = new URL(text);
      return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
    } catch {
      return false;
    }
  };
  const isEmail = (text: string): boolean => /^[^\s@,]+@[^\s@,]+\.[^\s@,]+$/.test(text);
  const checks: [name: string, valid: (text: string) => boolean, expected: string][] = [
    [
      'EXPO_PUBLIC_SERVER_URL',
      (text) => isWebLink(text) && !/[?#]/.test(text),
      'attendu l’adresse du serveur, par exemple https://radio.example.org',
    ],
    [
      'EXPO_PUBLIC_PROBE_HOST',
      (text) => /^[A-Za-z0-9]([A-Za-z0-9.-]*[A-Za-z0-9])?(:\d{1,5})?$/.test(text),
      'attendu un nom d’hôte sans http://, par exemple radio.example.org',
    ],
    [
      'EXPO_PUBLIC_STORE_LINK',
      isWebLink,
      'attendu un lien http:// ou https:// vers la page de l’application',
    ],
    [
      'EXPO_PUBLIC_CHURCH_EMAIL',
      isEmail,
      'attendu une adresse e-mail, par exemple contact@example.org',
    ],
    [
      'EXPO_PUBLIC_DEVELOPER_EMAIL',
      isEmail,
      'attendu une adresse e-mail, par exemple dev@example.org',
    ],
    [
      'EXPO_PUBLIC_DEVELOPER_PHONES',
      (text) => text.split(',').filter((phone) => phone.trim() !== '').length === 3,
      'attendu trois numéros séparés par des virgules',
    ],
  ];
  for (const [name, valid, expected] of checks) {
    const text = settings[name]?.trim();
    if (text && !valid(text)) return `Réglage ${name} invalide (« ${text} ») : ${expected}.`;
  }
  return null;
}

/**
 * Static settings live in app.json; this adds the deployment settings read from
 * EXPO_PUBLIC_* variables, which src/config/settings.ts finds in `extra.settings`, and allows
 * plain http towards the server when its URL is http.
 */
export default ({ config }: ConfigContext): ExpoConfig => {
  const problem = buildSettingsProblem(env);
  if (problem) throw new Error(problem);
  const httpHost = plainHttpHost(env.EXPO_PUBLIC_SERVER_URL);
  return withReleaseSigning({
    ...(config as ExpoConfig),
    ios: {
      ...config.ios,
      infoPlist: {
        ...config.ios?.infoPlist,
        ...(httpHost ? { NSAppTransportSecurity: transportSecurityFor(httpHost) } : {}),
      },
    },
    plugins: [
      ...(config.plugins ?? []),
      ['expo-build-properties', { android: { usesCleartextTraffic: httpHost !== null } }],
    ],
    extra: {
      ...config.extra,
      // The project the Expo push service knows the app by (its tokens name it).
      ...(env.EAS_PROJECT_ID ? { eas: { projectId: env.EAS_PROJECT_ID } } : {}),
      settings: {
        serverUrl: env.EXPO_PUBLIC_SERVER_URL,
        probeHost: env.EXPO_PUBLIC_PROBE_HOST,
        radioCode: env.EXPO_PUBLIC_RADIO_CODE,
        storeLink: env.EXPO_PUBLIC_STORE_LINK,
        churchPhone: env.EXPO_PUBLIC_CHURCH_PHONE,
        churchEmail: env.EXPO_PUBLIC_CHURCH_EMAIL,
        churchCity: env.EXPO_PUBLIC_CHURCH_CITY,
        churchStreet: env.EXPO_PUBLIC_CHURCH_STREET,
        churchPostBox: env.EXPO_PUBLIC_CHURCH_POST_BOX,
        developerPhones: env.EXPO_PUBLIC_DEVELOPER_PHONES,
        developerEmail: env.EXPO_PUBLIC_DEVELOPER_EMAIL,
      },
    },
  });
};
