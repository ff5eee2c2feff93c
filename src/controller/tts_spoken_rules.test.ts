/*
 * Feeds generated speaker lists to offeredSpeakers and compares the codes it returns, in order,
 * with the expected ones. The table varies the list length around the limit and the place of the
 * saved speaker; two further tests cover a repeated code and the caller's list staying unchanged.
 * Ids and codes count up together from 1, so an expected order can be written as ranges of codes.
 */
import { describe, expect, it } from 'vitest';
import { TtsSpokenModel } from '../model/tts_models';
import { offeredSpeakers } from './tts_spoken_rules';

const list = (n: number) =>
  Array.from({ length: n }, (_, i) => new TtsSpokenModel(i + 1, `s${i + 1}`, `Speaker ${i + 1}`));
const codes = (speakers: readonly TtsSpokenModel[]) => speakers.map((s) => s.code);
/**
 * Both ends are included: range(6, 13) gives the eight codes s6 to s13.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `s${from + i}`);

describe('the speakers the studio offers', () => {
  const cases: [string, number, string, string[], string | undefined][] = [
    ['an empty list', 0, '', [], undefined],
    ['exactly 12: all of them', 12, '', range(1, 12), undefined],
    ['13: all 13', 13, '', range(1, 13), undefined],
    ['more than 12: the first 13', 20, '', range(1, 13), undefined],
    [
      'the saved speaker among them moves to the front',
      20,
      's5',
      ['s5', ...range(1, 4), ...range(6, 13)],
      's5',
    ],
    ['the saved speaker already first stays first', 20, 's1', range(1, 13), 's1'],
    [
      'the saved speaker past the 13th is put in front: 14 offered',
      20,
      's17',
      ['s17', ...range(1, 13)],
      's17',
    ],
    ['a saved code no speaker has: nothing chosen', 20, 'gone', range(1, 13), undefined],
    ['a short list with the saved speaker last', 3, 's3', ['s3', 's1', 's2'], 's3'],
  ];
  it.each(cases)('%s', (_name, n, saved, expected, selected) => {
    const result = offeredSpeakers(list(n), saved);
    expect(codes(result.showSpokenList)).toEqual(expected);
    expect(result.selectedSpeaker?.code).toBe(selected);
  });

  it('chooses the first speaker of the whole list with the saved code', () => {
    // The added entry shares the code s2 but has the id 99, so only the id tells which of the two
    // was chosen.
    const speakers = [...list(3), new TtsSpokenModel(99, 's2', 'Another name')];
    const result = offeredSpeakers(speakers, 's2');
    expect(result.selectedSpeaker?.id).toBe(2);
    expect(codes(result.showSpokenList)).toEqual(['s2', 's1', 's3', 's2']);
  });

  it('leaves the given list as it was', () => {
    const speakers = list(14);
    // With s14 past the 13th place it is put in front of the result, which must happen on a copy.
    offeredSpeakers(speakers, 's14');
    expect(codes(speakers)).toEqual(range(1, 14));
  });
});
