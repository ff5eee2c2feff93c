/*
 * Adapts the app's platform ports, clock, hashes and log to the interface the speech package
 * expects, and picks the credentials of its two services out of the app settings.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import type { AliSettings, MurmelonPlatform, VolcanoSettings } from 'murmelon';
import { v1 as uuidV1 } from 'uuid';
import { debugPrint } from '../common/log';
import { settings } from '../common/settings';
import { Clock } from '../platform/clock';
import type { Platform } from '../platform/platform';
import { md5Hex } from './md5';

/** The speech package's needs, served by the app's own ports. */
export function murmelonPlatform(p: Platform): MurmelonPlatform {
  return {
    http: p.httpBytes,
    sockets: p.webSocket,
    files: {
      // The arrow functions look up `p.files` at each call and keep the method bound to it,
      // whereas `httpBytes` and `webSocket` are taken once, when the adapter is made.
      cacheDir: () => p.files.cacheDir(),
      exists: (path) => p.files.exists(path),
      mkdir: (path) => p.files.mkdir(path, false),
      writeFile: (path, bytes) => p.files.writeFile(path, bytes),
      deleteFile: (path) => p.files.deleteFile(path),
    },
    clock: {
      nowMicros: () => Clock.nowMicros(),
      setInterval: (fn, ms) => Clock.setInterval(fn, ms),
      // The package's timer type differs from the one `Clock` takes, hence the cast; it holds
      // because the timer came from `setInterval` above.
      clearInterval: (timer) => Clock.clearInterval(timer as ReturnType<typeof setInterval>),
    },
    hashes: {
      md5Hex,
      hmacSha1: (key, data) => hmac(sha1, key, data),
      uuidV1: () => uuidV1(),
    },
    log: (line) => debugPrint(line),
  };
}

/**
 * The fields are read at the call, so settings replaced later need a new call.
 */
export function aliSettings(): AliSettings {
  const s = settings();
  return {
    appKey: s.aliAppKey,
    accessKeyId: s.aliAccessKeyId,
    accessKeySecret: s.aliAccessKeySecret,
    tokenEndpoint: s.aliTokenEndpoint,
    synthesisEndpoint: s.aliSynthesisEndpoint,
  };
}

export function volcanoSettings(): VolcanoSettings {
  const s = settings();
  return { appId: s.volcanoAppId, token: s.volcanoToken, endpoint: s.volcanoEndpoint };
}
