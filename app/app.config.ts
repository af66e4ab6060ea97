import type { ConfigContext, ExpoConfig } from 'expo/config';

const env = process.env;

/**
 * Static settings live in app.json; this adds the deployment settings read from
 * EXPO_PUBLIC_* variables, which src/config/settings.ts finds in `extra.settings`.
 */
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...(config as ExpoConfig),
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
});
