/*
 * Runs AudioController on the Node platform and reads the results from the player its constructor
 * creates there. The platform is set up again before each test, and index 0 of `made` is taken as
 * the controller's player. The cases cover pause and resume, a switch of file, the start position
 * and a failed load.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { NodeAudioPlayer } from '../platform/audio_player_node';
import type { NodePlatform } from '../platform/platform_node';
import { makeTone, mediaPlatform } from '../test_support/media_fixtures';
import { AudioController } from './audio_controller';

let p: NodePlatform;
let docs: string;

beforeEach(async () => {
  const set = await mediaPlatform();
  p = set.p;
  docs = set.prefs.documentDir;
});

describe('AudioController', () => {
  it('plays one file at a time, from the row position, and resumes the loaded one', async () => {
    const a = makeTone(`${docs}/A001.MP3`, { seconds: 3 });
    const b = makeTone(`${docs}/A002.MP3`, { seconds: 3 });
    const c = new AudioController();
    const player = p.audioPlayers.made[0] as NodeAudioPlayer;

    await c.changePlayStatus(a, 0, true);
    expect([c.currentPath, player.playing]).toEqual([a, true]);
    await c.changePlayStatus(a, 0, false);
    expect(player.playing).toBe(false);
    await c.changePlayStatus(a, 0, true);
    expect([player.loadedPath, player.playing]).toEqual([a, true]);

    // 2.7 lies within the three-second tone, and the controller drops the fraction before it
    // seeks, so playback stands at 2000 ms, not 2700.
    await c.changePlayStatus(b, 2.7, true);
    expect(c.isCurrentAudioFile(a)).toBe(false);
    expect([player.loadedPath, player.positionMs, player.playing]).toEqual([b, 2000, true]);
  });

  it.each([
    ['at the end', 4, 0],
    ['past the end', 9, 0],
  ])('starts a row whose slider stands %s from the beginning', async (_, position, ms) => {
    // Neither 4 nor 9 is below the tone's length in seconds, so no seek is made and the position
    // stays 0.
    const a = makeTone(`${docs}/A001.MP3`, { seconds: 3 });
    const c = new AudioController();
    await c.changePlayStatus(a, position, false);
    const player = p.audioPlayers.made[0] as NodeAudioPlayer;
    // A file not loaded always starts, whatever the flag says.
    expect([player.positionMs, player.playing]).toEqual([ms, true]);
  });

  it('keeps the path of a file it cannot open and starts nothing', async () => {
    const c = new AudioController();
    // The path is set before the load, so it stays when the load rejects, and the early return
    // skips the play call.
    await c.changePlayStatus(`${docs}/gone.MP3`, 0, true);
    expect(c.currentPath).toBe(`${docs}/gone.MP3`);
    expect((p.audioPlayers.made[0] as NodeAudioPlayer).playing).toBe(false);
  });
});
