/*
 * Checks how the text-to-speech models turn untyped JSON into objects and back. Speakers, the
 * saved voice settings and audio pieces throw on a value of the wrong kind, whereas
 * `TtsItemModel.fromMap` falls back to empty texts. Key order, the handling of absent values and
 * the fields that decide equality are pinned as well.
 */
import { describe, expect, it } from 'vitest';
import { CombineAudioModel, TtsConfigSpoken, TtsItemModel, TtsSpokenModel } from './tts_models';

/**
 * Id, code and name are enough for `fromJson`. The cases below spread this object and change what
 * they test, so a failure points at that field.
 */
const speaker = { id: 1, code: 'xiaoyun', name: 'Xiaoyun' };

describe('TtsSpokenModel', () => {
  // The comparison ignores letter case, and a null or missing platform gives false instead of
  // throwing.
  it.each([
    ['VOLCANIC', true],
    ['volcanic', true],
    ['Volcanic', true],
    ['ALIYUN', false],
    [null, false],
    [undefined, false],
  ])('platform %j is Volcano Engine: %j', (platform, volcanic) => {
    expect(TtsSpokenModel.fromJson({ ...speaker, platform }).isVolcanic).toBe(volcanic);
  });

  // Ids are not converted: the text "1" and the fraction 1.5 both fail. The last row matters
  // because an array also has typeof "object".
  it.each([
    ['an id that is a text', { ...speaker, id: '1' }],
    ['a fractional id', { ...speaker, id: 1.5 }],
    ['no code', { id: 1, name: 'x' }],
    ['no name', { id: 1, code: 'x' }],
    ['an avatar that is a number', { ...speaker, imageUrl: 5 }],
    ['not an object', [speaker]],
  ])('refuses %s', (_name, json) => {
    expect(() => TtsSpokenModel.fromJson(json)).toThrow();
  });

  it('writes the eight keys in order, absent ones as null', () => {
    const json = TtsSpokenModel.fromJson({ ...speaker, audioUrl: 'a.mp3' }).toJson();
    // Comparing the key list fixes the order of writing, which an object comparison would not
    // notice.
    expect(Object.keys(json)).toEqual([
      'id',
      'code',
      'name',
      'imageUrl',
      'audioUrl',
      'platform',
      'language',
      'defaultText',
    ]);
    expect(json.imageUrl).toBeNull();
    expect(json.audioUrl).toBe('a.mp3');
  });

  it('is equal to a speaker with the same code and another name', () => {
    const a = TtsSpokenModel.fromJson(speaker);
    // Id and name both differ here, so the code alone must decide equality, and the hash key has
    // to agree with it.
    const b = TtsSpokenModel.fromJson({ ...speaker, id: 2, name: 'Other' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashKey).toBe(b.hashKey);
    expect(a.equals(TtsSpokenModel.fromJson({ ...speaker, code: 'ruoxi' }))).toBe(false);
  });
});

describe('TtsConfigSpoken', () => {
  // The negative pitch rate has to survive the round trip, and the null user id is how an absent
  // one is written.
  const saved = {
    format: 'mp3',
    id: 0,
    pitchRate: -20,
    sampleRate: 16000,
    speechRate: 30,
    userId: null,
    voice: 'xiaoyun',
    volume: 80,
    bgMusicVolume: 5,
  };

  it('reads back what it writes, all nine keys in order with a null user id', () => {
    const config = TtsConfigSpoken.fromJson(saved);
    expect(config.toJson()).toEqual(saved);
    // `toEqual` on objects disregards key order, so the order needs this separate check.
    expect(Object.keys(config.toJson())).toEqual(Object.keys(saved));
  });

  it('holds sample rate 16000 and a null user id from the first start', () => {
    // Volume, pitch rate and speech rate are left out of this match, so their starting values are
    // not pinned here.
    expect(TtsConfigSpoken.firstStart().toJson()).toMatchObject({
      sampleRate: 16000,
      userId: null,
      format: 'mp3',
      id: 0,
      bgMusicVolume: 20,
      voice: '',
    });
  });

  it.each([
    [
      'a missing key',
      (() => {
        // Destructuring drops `volume` and keeps the other eight keys, so nothing else can cause
        // the refusal.
        const { volume: _v, ...rest } = saved;
        return rest;
      })(),
    ],
    ['a number as text', { ...saved, volume: '80' }],
    ['a voice that is a number', { ...saved, voice: 1 }],
    ['a user id that is a text', { ...saved, userId: 'u' }],
  ])('refuses %s', (_name, json) => {
    expect(() => TtsConfigSpoken.fromJson(json)).toThrow();
  });

  it('takes a missing user id as none', () => {
    // In memory an absent user id is undefined; `toJson` turns it into null, as the round trip
    // above requires.
    const { userId: _u, ...rest } = saved;
    expect(TtsConfigSpoken.fromJson(rest).userId).toBeUndefined();
  });
});

describe('CombineAudioModel', () => {
  // Leaves out `modifyInterval` on purpose, so that reading it as is covers the missing case.
  const piece = {
    audioId: 301,
    audioName: 'Morning',
    audioUrl: 'http://x/301.mp3',
    audioType: '3',
  };

  it('reads a missing or null interval as 0', () => {
    expect(CombineAudioModel.fromJson(piece).modifyInterval).toBe(0);
    expect(CombineAudioModel.fromJson({ ...piece, modifyInterval: null }).modifyInterval).toBe(0);
    expect(CombineAudioModel.fromJson({ ...piece, modifyInterval: 7 }).modifyInterval).toBe(7);
  });

  it('writes its keys in order', () => {
    // The interval is listed although `piece` has none: the default of 0 is written out too.
    expect(Object.keys(CombineAudioModel.fromJson(piece).toJson())).toEqual([
      'audioId',
      'audioName',
      'audioUrl',
      'audioType',
      'modifyInterval',
    ]);
  });

  it('is equal when address and name are, and an upload by default', () => {
    const a = CombineAudioModel.fromJson(piece);
    // Only the id differs, 301 against 9, and it takes no part in equality.
    expect(a.equals(CombineAudioModel.fromJson({ ...piece, audioId: 9 }))).toBe(true);
    expect(a.equals(CombineAudioModel.fromJson({ ...piece, audioName: 'Other' }))).toBe(false);
    // A piece built from just a name and an address counts as an upload; one read from JSON with
    // type "3" does not.
    expect(new CombineAudioModel('song', '/cache/tts_upload/song.mp3').isUpload).toBe(true);
    expect(a.isUpload).toBe(false);
  });

  // The id must be a number and the type a text, even though both hold digits; neither is
  // converted.
  it.each([
    ['an id that is a text', { ...piece, audioId: '301' }],
    ['a type that is a number', { ...piece, audioType: 3 }],
    ['no address', { audioId: 1, audioName: 'x', audioType: '3' }],
  ])('refuses %s', (_name, json) => {
    expect(() => CombineAudioModel.fromJson(json)).toThrow();
  });
});

describe('TtsItemModel', () => {
  it('keeps texts and leaves everything else empty', () => {
    // The number 5 is not turned into "5": a value that is no text becomes empty, just as null
    // does.
    expect(TtsItemModel.fromMap({ code: 'c', name: 5, imageUrl: null })).toEqual(
      new TtsItemModel('c', '', ''),
    );
    // Input that is not a map gives the default item, where the other models would throw.
    expect(TtsItemModel.fromMap('nonsense')).toEqual(new TtsItemModel());
  });
});
