import type { ExpoConfig } from 'expo/config';

import appJson from './app.json';
import buildConfig, { plainHttpHost } from './app.config';

function configFor(serverUrl: string | undefined): ExpoConfig {
  const saved = process.env.EXPO_PUBLIC_SERVER_URL;
  if (serverUrl === undefined) delete process.env.EXPO_PUBLIC_SERVER_URL;
  else process.env.EXPO_PUBLIC_SERVER_URL = serverUrl;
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
  const entry = config.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-build-properties');
  return Array.isArray(entry)
    ? (entry[1] as { android: { usesCleartextTraffic: boolean } }).android.usesCleartextTraffic
    : undefined;
}

describe('plain http in release builds', () => {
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
      expect(config.ios?.infoPlist?.UIBackgroundModes).toEqual(['audio']);
    }
  });

  it('opens plain http to the one http server, on both platforms', () => {
    const config = configFor('http://radio.lan.example:8080');
    expect(cleartextOf(config)).toBe(true);
    expect(config.ios?.infoPlist?.NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
      NSExceptionDomains: { 'radio.lan.example': { NSExceptionAllowsInsecureHTTPLoads: true } },
    });
    expect(config.ios?.infoPlist?.UIBackgroundModes).toEqual(['audio']);
    expect(config.extra?.settings.serverUrl).toBe('http://radio.lan.example:8080');
  });
});
