import { DEMO_VOICES_BASE64 } from './demo_voices';
import { SimBle } from './sim_ble';
import type { SimPlayerOptions } from './sim_player';
import { joinPath, type FilesPort } from '../../files';

/**
 * What the browser tests hand the web build in `globalThis.__NORVANE_SIM__` (plain JSON: file
 * bytes as lists of numbers or base64 texts): the players, or an object with them and a latency.
 */
export type SimScript = SimPlayerOptions[] | { players?: SimPlayerOptions[]; latencyMs?: number };

/** The players of the browser demo when no script is given. */
export function demoPlayers(): SimPlayerOptions[] {
  const voice = (i: number) => DEMO_VOICES_BASE64[i];
  return [
    {
      name: 'Norvane-8A2F',
      deviceId: 'C4:5A:8A:2F:10:01',
      rssi: -52,
      password: '123456',
      files: [
        { name: 'A001.MP3', bytes: voice(0) },
        { name: 'A002.MP3', bytes: voice(1) },
        { name: 'A003.MP3', bytes: voice(2) },
      ],
    },
    {
      name: 'Norvane-31C7',
      deviceId: 'C4:5A:31:C7:10:02',
      rssi: -71,
      password: '123456',
      deviceType: 12,
      capabilities: { battery: false, alarmLamp: false, led: false },
      induction: { sensors: 1, type: 1, microwaveDistance: 6 },
      files: [{ name: 'A001.MP3', bytes: voice(1) }],
    },
  ];
}

/** The simulator of the web build: the scripted players, else the demo set. */
export function createSimFromGlobal(): SimBle {
  const script = (globalThis as { __NORVANE_SIM__?: SimScript }).__NORVANE_SIM__;
  if (script === undefined) return new SimBle({ players: demoPlayers() });
  if (Array.isArray(script)) return new SimBle({ players: script });
  return new SimBle({ players: script.players ?? demoPlayers(), latencyMs: script.latencyMs });
}

/**
 * The demo's phone library: one voice in the import folder, so that a write can be tried before
 * the library has its own pages. Put there through the files port, as any file would be.
 */
export async function seedDemoLibrary(files: FilesPort): Promise<void> {
  if ((globalThis as { __NORVANE_SIM__?: SimScript }).__NORVANE_SIM__ !== undefined) return;
  const folder = joinPath(await files.documentsDir(), 'import');
  const path = joinPath(folder, 'A010.MP3');
  if (await files.exists(path)) return;
  await files.mkdir(folder, true);
  const bytes = Uint8Array.from(atob(DEMO_VOICES_BASE64[2]), (c) => c.charCodeAt(0));
  await files.writeFile(path, bytes);
}
