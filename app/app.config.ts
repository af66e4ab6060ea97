import type { ConfigContext, ExpoConfig } from 'expo/config';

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
 * Static settings live in app.json; this adds the deployment settings read from
 * EXPO_PUBLIC_* variables, which src/config/settings.ts finds in `extra.settings`, and allows
 * plain http towards the server when its URL is http.
 */
export default ({ config }: ConfigContext): ExpoConfig => {
  const httpHost = plainHttpHost(env.EXPO_PUBLIC_SERVER_URL);
  return {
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
  };
};
