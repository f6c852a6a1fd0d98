// The native configuration of the phone app, laid over app.json. Values that differ between builds
// (the advert network's app id, the Facebook ids, the Firebase file) are build-time settings read
// from the environment; each falls back to a value that lets a test build start.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/** Google's published AdMob test app ids: test adverts only, never revenue. */
export const TEST_ADMOB_ANDROID_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const TEST_ADMOB_IOS_APP_ID = 'ca-app-pub-3940256099942544~1458002511';
/**
 * Stand-in Facebook ids: the SDK starts with them and sign-in answers with an error until the real
 * ids are set. A production build refuses to use them.
 */
export const PLACEHOLDER_FACEBOOK_APP_ID = '000000000000000';
export const PLACEHOLDER_FACEBOOK_CLIENT_TOKEN = '00000000000000000000000000000000';

export const BrandColours = { background: '#2a0f5c', notification: '#ffc21a' } as const;

type Env = Record<string, string | undefined>;

const setting = (env: Env, name: string, fallback: string) => {
  const value = env[name]?.trim();
  return value ? value : fallback;
};

/**
 * The build-time settings, checked: a production build must name its own ids and an https server.
 * `serverUrl` is the setting's value, else app.json's `extra.serverUrl`.
 */
export function NativeSettings(env: Env, appJsonServerUrl = '') {
  const settings = {
    admobAppId: setting(env, 'HALVORA_ADMOB_ANDROID_APP_ID', TEST_ADMOB_ANDROID_APP_ID),
    facebookAppId: setting(env, 'HALVORA_FACEBOOK_APP_ID', PLACEHOLDER_FACEBOOK_APP_ID),
    facebookClientToken: setting(env, 'HALVORA_FACEBOOK_CLIENT_TOKEN', PLACEHOLDER_FACEBOOK_CLIENT_TOKEN),
    facebookDisplayName: setting(env, 'HALVORA_FACEBOOK_DISPLAY_NAME', 'Halvora'),
    googleServicesFile: setting(env, 'HALVORA_GOOGLE_SERVICES_FILE', ''),
    serverUrl: setting(env, 'HALVORA_SERVER_URL', appJsonServerUrl).replace(/\/+$/, ''),
  };
  const problems: string[] = [];
  if (!/^ca-app-pub-\d{16}~\d{10}$/.test(settings.admobAppId)) {
    problems.push('HALVORA_ADMOB_ANDROID_APP_ID must look like ca-app-pub-0000000000000000~0000000000');
  }
  if (!/^\d{5,20}$/.test(settings.facebookAppId)) {
    problems.push('HALVORA_FACEBOOK_APP_ID must be the digits of the Facebook app id');
  }
  if (!/^[0-9a-f]{32}$/i.test(settings.facebookClientToken)) {
    problems.push('HALVORA_FACEBOOK_CLIENT_TOKEN must be the 32 hexadecimal digits of the client token');
  }
  if (!/^https?:\/\/[^/\s]+/.test(settings.serverUrl)) {
    problems.push('HALVORA_SERVER_URL (or extra.serverUrl in app.json) must be an http(s) address');
  }
  if (env.EAS_BUILD_PROFILE === 'production') {
    if (!settings.serverUrl.startsWith('https://')) {
      problems.push('a production build needs an https HALVORA_SERVER_URL');
    }
    if (settings.admobAppId === TEST_ADMOB_ANDROID_APP_ID) {
      problems.push(
        'a production build needs HALVORA_ADMOB_ANDROID_APP_ID (the test app id shows test adverts only)',
      );
    }
    if (settings.facebookAppId === PLACEHOLDER_FACEBOOK_APP_ID) {
      problems.push('a production build needs HALVORA_FACEBOOK_APP_ID and HALVORA_FACEBOOK_CLIENT_TOKEN');
    }
    if (!settings.googleServicesFile) {
      problems.push('a production build needs HALVORA_GOOGLE_SERVICES_FILE (push messages)');
    }
  }
  if (problems.length) throw new Error(`Halvora app settings: ${problems.join('; ')}.`);
  return settings;
}

/**
 * Release builds refuse plain http unless told otherwise; a test build that talks to a server on
 * the development machine (http://10.0.2.2:8080 from the emulator) needs it.
 */
const withCleartextTraffic: ConfigPlugin<boolean> = (config, allowed) =>
  allowed
    ? withAndroidManifest(config, (mod) => {
        const application = mod.modResults.manifest.application?.[0];
        if (application) application.$['android:usesCleartextTraffic'] = 'true';
        return mod;
      })
    : config;

export default ({ config }: ConfigContext): ExpoConfig => {
  const base = config as ExpoConfig;
  const fromAppJson = (base.extra as { serverUrl?: unknown } | undefined)?.serverUrl;
  const s = NativeSettings(process.env, typeof fromAppJson === 'string' ? fromAppJson : '');
  const withSettings: ExpoConfig = {
    ...base,
    name: base.name ?? 'Halvora',
    slug: base.slug ?? 'halvora',
    icon: './assets/app/icon.png',
    scheme: 'halvora',
    android: {
      ...base.android,
      adaptiveIcon: {
        foregroundImage: './assets/app/adaptive-icon.png',
        monochromeImage: './assets/app/notification-icon.png',
        backgroundColor: BrandColours.background,
      },
      userInterfaceStyle: 'light',
      ...(s.googleServicesFile ? { googleServicesFile: s.googleServicesFile } : {}),
      // Nothing in the app records sound or draws over other apps.
      blockedPermissions: ['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW'],
    },
    plugins: [
      ...(base.plugins ?? []),
      ['react-native-google-mobile-ads', { androidAppId: s.admobAppId, iosAppId: TEST_ADMOB_IOS_APP_ID }],
      [
        'react-native-fbsdk-next',
        {
          appID: s.facebookAppId,
          clientToken: s.facebookClientToken,
          displayName: s.facebookDisplayName,
          scheme: `fb${s.facebookAppId}`,
          isAutoInitEnabled: true,
          autoLogAppEventsEnabled: false,
          advertiserIDCollectionEnabled: false,
        },
      ],
      [
        'expo-notifications',
        {
          icon: './assets/app/notification-icon.png',
          color: BrandColours.notification,
          // The channel the app creates at start (platform/push); server messages land in it.
          defaultChannel: 'announcements',
        },
      ],
      ['expo-secure-store', { configureAndroidBackup: true, faceIDPermission: false }],
      [
        'expo-audio',
        { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: false },
      ],
      [
        'expo-image-picker',
        {
          photosPermission: 'Halvora shows the picture you choose as your avatar.',
          cameraPermission: 'Halvora uses the camera only when you take a photo for your avatar.',
          microphonePermission: false,
        },
      ],
      [
        'expo-splash-screen',
        {
          image: './assets/app/splash-icon.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: BrandColours.background,
        },
      ],
      'expo-system-ui',
    ],
    extra: { ...base.extra, serverUrl: s.serverUrl },
  };
  return withCleartextTraffic(withSettings, s.serverUrl.startsWith('http://'));
};
