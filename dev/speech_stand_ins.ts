/**
 * Every speech stand-in at once: the maker's speech web service, the Alibaba Cloud token and
 * synthesis services, the Volcano Engine WebSocket service, the browser's WebSocket relay and
 * Google's service-account sign-in with Cloud Text-to-Speech.
 * `npm start` and the browser tests start them here; `settings` points the app at them with
 * throwaway credentials.
 */
import { startAliStandIn, type AliStandIn } from './ali_tts/server';
import { startGoogleStandIn, type GoogleStandIn } from './google_tts/server';
import { startSpeechWebStandIn, type SpeechWebStandIn } from './speech_web/server';
import { startVolcanoStandIn, type VolcanoStandIn } from './volcano_tts/server';
import { startWsRelay, type RelayStandIn } from './ws_relay/server';
import { AppOrigins } from './speech_fixtures/origin_rule';

/** Throwaway credentials in the services' own shapes; they open nothing real. */
export const STAND_IN_CREDENTIALS = {
  aliAppKey: 'StandInAppKey016',
  aliAccessKeyId: 'StandInAccessKeyId000024',
  aliAccessKeySecret: 'StandInAccessKeySecret00000030',
  volcanoAppId: '1000000001',
  volcanoToken: 'StandIn-Volcano_Token-0000000032',
} as const;

/** The app settings that point at the stand-ins. */
export interface SpeechStandInSettings {
  speechServiceBaseUrl: string;
  aliAppKey: string;
  aliAccessKeyId: string;
  aliAccessKeySecret: string;
  aliTokenEndpoint: string;
  aliSynthesisEndpoint: string;
  volcanoAppId: string;
  volcanoToken: string;
  volcanoEndpoint: string;
  webSocketRelayUrl: string;
  /** The throwaway service account made at start (never stored anywhere). */
  googleServiceAccount: string;
  googleTtsEndpoint: string;
  voiceImageBaseUrl: string;
}

export interface SpeechStandIns {
  speechWeb: SpeechWebStandIn;
  ali: AliStandIn;
  volcano: VolcanoStandIn;
  relay: RelayStandIn;
  google: GoogleStandIn;
  settings: SpeechStandInSettings;
  /** The same settings as the build's VITE_* variables. */
  env: Record<string, string>;
  /**
   * Lets the app's pages of these origins use the stand-ins' controls (inspection and modes) and
   * the WebSocket relay; pages of any other origin are refused.
   */
  allowAppOrigins(origins: readonly string[]): void;
  /** Back to the first state: lists, modes, counts and records. */
  reset(): void;
  close(): Promise<void>;
}

export interface SpeechStandInOptions {
  host?: string;
  /** The first of six consecutive ports; 0 (the default) takes free ports. */
  port?: number;
  /** Origins of the app's pages (more can be added later with `allowAppOrigins`). */
  appOrigins?: readonly string[];
}

export async function startSpeechStandIns(
  options: SpeechStandInOptions = {},
): Promise<SpeechStandIns> {
  const host = options.host ?? '127.0.0.1';
  const at = (i: number) => (options.port ? options.port + i : 0);
  const c = STAND_IN_CREDENTIALS;
  const appOrigins = new AppOrigins(options.appOrigins);
  const speechWeb = await startSpeechWebStandIn({ host, port: at(0), appOrigins });
  const ali = await startAliStandIn({
    host,
    tokenPort: at(1),
    synthesisPort: at(2),
    credentials: {
      appKey: c.aliAppKey,
      accessKeyId: c.aliAccessKeyId,
      accessKeySecret: c.aliAccessKeySecret,
    },
  });
  const volcano = await startVolcanoStandIn({
    host,
    port: at(3),
    appId: c.volcanoAppId,
    token: c.volcanoToken,
    appOrigins,
  });
  const relay = await startWsRelay({ host, port: at(4), allowed: [volcano.url], appOrigins });
  const google = await startGoogleStandIn({ host, port: at(5) });
  const settings: SpeechStandInSettings = {
    speechServiceBaseUrl: speechWeb.url,
    ...c,
    aliTokenEndpoint: ali.tokenUrl,
    aliSynthesisEndpoint: ali.synthesisUrl,
    volcanoEndpoint: volcano.url,
    webSocketRelayUrl: relay.url,
    googleServiceAccount: google.serviceAccount,
    googleTtsEndpoint: google.url,
    voiceImageBaseUrl: google.url,
  };
  const env: Record<string, string> = {
    VITE_SPEECH_SERVICE_BASE_URL: settings.speechServiceBaseUrl,
    VITE_ALI_APP_KEY: settings.aliAppKey,
    VITE_ALI_ACCESS_KEY_ID: settings.aliAccessKeyId,
    VITE_ALI_ACCESS_KEY_SECRET: settings.aliAccessKeySecret,
    VITE_ALI_TOKEN_ENDPOINT: settings.aliTokenEndpoint,
    VITE_ALI_SYNTHESIS_ENDPOINT: settings.aliSynthesisEndpoint,
    VITE_VOLCANO_APP_ID: settings.volcanoAppId,
    VITE_VOLCANO_TOKEN: settings.volcanoToken,
    VITE_VOLCANO_ENDPOINT: settings.volcanoEndpoint,
    VITE_WS_RELAY_URL: settings.webSocketRelayUrl,
    VITE_GOOGLE_SERVICE_ACCOUNT: settings.googleServiceAccount,
    VITE_GOOGLE_TTS_ENDPOINT: settings.googleTtsEndpoint,
    VITE_VOICE_IMAGE_BASE_URL: settings.voiceImageBaseUrl,
  };
  return {
    speechWeb,
    ali,
    volcano,
    relay,
    google,
    settings,
    env,
    allowAppOrigins: (origins) => appOrigins.add(origins),
    reset: () => {
      speechWeb.state.reset();
      ali.state.reset();
      volcano.state.reset();
      google.state.reset();
    },
    close: async () => {
      await Promise.all([
        speechWeb.close(),
        ali.close(),
        volcano.close(),
        relay.close(),
        google.close(),
      ]);
    },
  };
}
