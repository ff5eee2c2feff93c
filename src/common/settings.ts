/**
 * Settings of the app: addresses and credentials of outside services and a few switches. They are
 * taken from the build's environment (VITE_* variables) and may be overridden at run time through
 * `globalThis.__NORVANE_SETTINGS__` (the browser tests and the local stand-ins use that).
 */
export interface AppSettings {
  /** Base address of the maker's account API. */
  apiBaseUrl: string;
  /** Application key sent as the "appKey" header and used in the request signature. */
  apiAppKey: string;
  /** Phone number that signs in without an SMS code; empty turns that off. */
  demoPhoneNumber: string;
  /** Id (11 digits) of the local demo user of `demoPhoneNumber`. */
  demoUserId: string;
  /** Token (10 characters) of the local demo user. */
  demoUserToken: string;
  /** ISO date until which the start page offers the main page without a player. */
  learnFunctionUntil: string;
  /** Base address of the agreement pages "user.html" and "privacy.html". */
  agreementBaseUrl: string;
  /** Base address of the maker's speech web service. */
  speechServiceBaseUrl: string;
  /** Alibaba Cloud speech: the project's application key (16 letters and digits). */
  aliAppKey: string;
  /** Alibaba Cloud access key id (24 letters and digits), sent with the token request. */
  aliAccessKeyId: string;
  /** Alibaba Cloud access key secret (30 letters and digits): only signs, never sent. */
  aliAccessKeySecret: string;
  /** Address of the Alibaba Cloud token service. */
  aliTokenEndpoint: string;
  /** Address of the Alibaba Cloud synthesis gateway. */
  aliSynthesisEndpoint: string;
  /** Volcano Engine speech: the application id (10 digits). */
  volcanoAppId: string;
  /** Volcano Engine access token (32 characters). */
  volcanoToken: string;
  /** Address (wss://) of the Volcano Engine WebSocket service. */
  volcanoEndpoint: string;
  /**
   * Google Cloud Text-to-Speech: the service account's key file (JSON text with its private
   * key). Empty by default; it is never part of the build's sources.
   */
  googleServiceAccount: string;
  /** Base address of the Google Cloud Text-to-Speech service. */
  googleTtsEndpoint: string;
  /** Base address of the store of the built-in voices' pictures. */
  voiceImageBaseUrl: string;
  /**
   * Browser build only: the local relay (dev/ws_relay) through which the page reaches WebSocket
   * services that want request headers. Empty in the phone build.
   */
  webSocketRelayUrl: string;
  /** The maker's telephone shown when a player password is forgotten. */
  makerTelephone: string;
  /** "sim" talks to simulated players, "native" to the phone's Bluetooth. */
  bleMode: 'sim' | 'native';
  /** Shows the timing-period variant of the schedule tab (the frame gets a `KrRefreshEvent`). */
  timingTab: boolean;
}

type Env = Record<string, string | boolean | undefined>;

function readEnv(): Env {
  try {
    return (import.meta as unknown as { env?: Env }).env ?? {};
  } catch {
    return {};
  }
}

function envText(env: Env, key: string, fallback: string): string {
  const v = env[key];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

function defaults(): AppSettings {
  const env = readEnv();
  return {
    apiBaseUrl: envText(env, 'VITE_API_BASE_URL', 'http://127.0.0.1:8787/'),
    apiAppKey: envText(env, 'VITE_API_APP_KEY', 'norvane-dev-app-key'),
    demoPhoneNumber: envText(env, 'VITE_DEMO_PHONE_NUMBER', ''),
    demoUserId: envText(env, 'VITE_DEMO_USER_ID', ''),
    demoUserToken: envText(env, 'VITE_DEMO_USER_TOKEN', ''),
    learnFunctionUntil: envText(env, 'VITE_LEARN_FUNCTION_UNTIL', '2025-06-21'),
    agreementBaseUrl: envText(env, 'VITE_AGREEMENT_BASE_URL', 'http://127.0.0.1:8787/agreement/'),
    speechServiceBaseUrl: envText(
      env,
      'VITE_SPEECH_SERVICE_BASE_URL',
      'http://127.0.0.1:8787/speech/',
    ),
    aliAppKey: envText(env, 'VITE_ALI_APP_KEY', ''),
    aliAccessKeyId: envText(env, 'VITE_ALI_ACCESS_KEY_ID', ''),
    aliAccessKeySecret: envText(env, 'VITE_ALI_ACCESS_KEY_SECRET', ''),
    aliTokenEndpoint: envText(env, 'VITE_ALI_TOKEN_ENDPOINT', ''),
    aliSynthesisEndpoint: envText(env, 'VITE_ALI_SYNTHESIS_ENDPOINT', ''),
    volcanoAppId: envText(env, 'VITE_VOLCANO_APP_ID', ''),
    volcanoToken: envText(env, 'VITE_VOLCANO_TOKEN', ''),
    volcanoEndpoint: envText(env, 'VITE_VOLCANO_ENDPOINT', ''),
    googleServiceAccount: envText(env, 'VITE_GOOGLE_SERVICE_ACCOUNT', ''),
    googleTtsEndpoint: envText(
      env,
      'VITE_GOOGLE_TTS_ENDPOINT',
      'https://texttospeech.googleapis.com/',
    ),
    voiceImageBaseUrl: envText(env, 'VITE_VOICE_IMAGE_BASE_URL', ''),
    webSocketRelayUrl: envText(env, 'VITE_WS_RELAY_URL', ''),
    makerTelephone: envText(env, 'VITE_MAKER_TELEPHONE', '400-000-0000'),
    bleMode: envText(env, 'VITE_BLE_MODE', 'sim') === 'native' ? 'native' : 'sim',
    timingTab: ['1', 'true'].includes(envText(env, 'VITE_TIMING_TAB', '')),
  };
}

let current: AppSettings | undefined;

export function settings(): AppSettings {
  if (!current) {
    const overrides =
      (globalThis as { __NORVANE_SETTINGS__?: Partial<AppSettings> }).__NORVANE_SETTINGS__ ?? {};
    current = { ...defaults(), ...overrides };
  }
  return current;
}

/** Replaces some settings (tests). */
export function overrideSettings(patch: Partial<AppSettings>): AppSettings {
  current = { ...settings(), ...patch };
  return current;
}

export function resetSettings(): void {
  current = undefined;
}
