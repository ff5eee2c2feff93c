import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startSpeechWebStandIn,
  type SpeechWebStandIn,
  MUSIC_PATH,
} from '../../dev/speech_web/server';
import { overrideSettings, resetSettings } from '../common/settings';
import { createNodePlatform } from '../platform/platform_node';
import { setPlatform } from '../platform/platform';
import { TtsHttpProvider } from './tts_http_provider';

let standIn: SpeechWebStandIn;

beforeAll(async () => {
  standIn = await startSpeechWebStandIn();
  setPlatform(createNodePlatform());
});
afterAll(async () => {
  resetSettings();
  await standIn.close();
});
beforeEach(() => {
  standIn.state.reset();
  // The trailing slash must be stripped by the provider, or the path would start with two slashes.
  overrideSettings({ speechServiceBaseUrl: `${standIn.url}/` });
});

describe('the speech web service', () => {
  it('gives the speakers in the order of the answer', async () => {
    const speakers = await TtsHttpProvider.getSpokenList();
    expect(speakers.map((s) => s.code)).toEqual(standIn.state.speakers.map((s) => s.code));
    expect(speakers.filter((s) => s.isVolcanic).length).toBeGreaterThan(0);
  });

  it('asks for holiday wishes with the type 3', async () => {
    const pieces = await TtsHttpProvider.getCombineAudioList(3);
    expect(standIn.state.requestsOf(MUSIC_PATH).map((r) => r.query)).toEqual([{ type: '3' }]);
    expect(pieces.map((p) => p.audioType)).toEqual(['3', '3', '3']);
    expect(pieces[2].modifyInterval).toBe(0);
  });

  it.each([201, 204, 299])('gives an empty list for status %d', async (status) => {
    // Both lists take the same path for a status from 201 to 299: the body is not parsed at all.
    standIn.state.modes.set('speakers', { kind: 'status', status });
    standIn.state.modes.set('music', { kind: 'status', status });
    expect(await TtsHttpProvider.getSpokenList()).toEqual([]);
    expect(await TtsHttpProvider.getCombineAudioList(1)).toEqual([]);
  });

  it.each([
    ['an error status', { kind: 'serverError' } as const],
    ['an entry whose id is a text', { kind: 'malformedEntry' } as const],
    ['a body without a list', { kind: 'body', body: { code: 200, data: { rows: [] } } } as const],
    ['a body that is a list', { kind: 'body', body: [] } as const],
  ])('fails whole on %s', async (_name, mode) => {
    // The last two answers are valid JSON, but "data" is an object in one and absent in the other,
    // so neither holds a list.
    standIn.state.modes.set('speakers', mode);
    await expect(TtsHttpProvider.getSpokenList()).rejects.toThrow();
  });

  it('fails when the service cannot be reached', async () => {
    overrideSettings({ speechServiceBaseUrl: 'http://127.0.0.1:9' });
    await expect(TtsHttpProvider.getSpokenList()).rejects.toThrow();
  });
});
