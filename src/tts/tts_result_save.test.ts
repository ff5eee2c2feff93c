/*
 * Runs saveSynthesisResult against a Node platform and checks what a user would notice: the file
 * written, the toast, the route stack and the library list. The setup puts the library route under
 * two studio pages, so a successful save shows as a stack cut back to the library and a refused or
 * failed one as TtsResultPage still on top. The cases share the module variables, which the setup
 * assigns anew before each of them.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { installAppHooks } from '../app_root';
import { VoiceAddType } from '../common/enums';
import { Registry } from '../common/registry';
import { DeviceVoiceController } from '../controller/device_voice_controller';
import { VoiceAddController } from '../controller/voice_add_controller';
import { Nav } from '../helper/navigator';
import { VoiceAddHelper } from '../helper/voice_add_helper';
import { setCurrentLocale } from '../message';
import { DeviceVoiceModel } from '../model/device_voice_model';
import type { NodePlatform } from '../platform/platform_node';
import { makeTone, mediaPlatform } from '../test_support/media_fixtures';
import { LIBRARY_ROUTE, saveSynthesisResult } from './tts_result_save';

let p: NodePlatform;
let result: string;
let library: VoiceAddController;

const routes = () => Nav.stack.map((e) => e.name);

beforeEach(async () => {
  ({ p } = await mediaPlatform());
  setCurrentLocale({ languageCode: 'en', countryCode: 'US' });
  Registry.put(DeviceVoiceController, new DeviceVoiceController());
  installAppHooks();
  VoiceAddHelper.resetForTests();
  await VoiceAddHelper.shared.ready();
  Nav.reset();
  // Registered under the tag that saveSynthesisResult looks up. Without it tryFind would have no
  // controller to reload, and fileList could not show the new file.
  library = Registry.put(VoiceAddController, new VoiceAddController(VoiceAddType.synthesis), {
    tag: VoiceAddController.tagOf(VoiceAddType.synthesis),
  });
  result = makeTone(`${await p.files.cacheDir()}/result.mp3`);
  for (const name of ['TabBarPage', LIBRARY_ROUTE, 'TtsSynthesisPage', 'TtsResultPage'])
    void Nav.push(null, { name });
});

describe('saving a synthesis result', () => {
  it('copies it under the next free name, lists it and returns to the library', async () => {
    // The two taken names come from different places, A001 from the device voice list and A002
    // from the record folder, so the synthesis folder's first file becomes A003.
    Registry.find(DeviceVoiceController).setVoiceDataList([new DeviceVoiceModel('A001.MP3')]);
    writeFileSync(`${VoiceAddType.record.folderPath}/A002.MP3`, 'x');
    const saved = await saveSynthesisResult(result);
    expect(saved).toBe(`${VoiceAddType.synthesis.folderPath}/A003.MP3`);
    expect(readFileSync(saved!)).toEqual(readFileSync(result));
    expect(p.overlays.toasts).toEqual(['Saved successfully']);
    expect(routes()).toEqual(['TabBarPage', LIBRARY_ROUTE]);
    expect(library.fileList.map((f) => f.fileNameNoExtension)).toEqual(['A003']);
  });

  it('gives two saves two names, the second the next number', async () => {
    const first = await saveSynthesisResult(result);
    const second = await saveSynthesisResult(result);
    expect([first, second].map((x) => x?.slice(-8))).toEqual(['A001.MP3', 'A002.MP3']);
  });

  it('shows "File exceeds limit" and stays when A001 to A998 are taken', async () => {
    const folder = VoiceAddType.import.folderPath;
    // Names are padded to three digits, so 7 gives A007. The loop leaves A999 unused, and the save
    // is refused all the same.
    for (let n = 1; n <= 998; n++)
      writeFileSync(`${folder}/A${String(n).padStart(3, '0')}.MP3`, '');
    expect(await saveSynthesisResult(result)).toBeUndefined();
    expect(p.overlays.toasts).toEqual(['File exceeds limit']);
    expect(routes().at(-1)).toBe('TtsResultPage');
  });

  it('says "Save failed" for a result that is gone, and the page stays', async () => {
    // The copy rejects because its source does not exist, so the function returns from its catch
    // block before it reaches popUntil.
    expect(await saveSynthesisResult(`${result}.gone`)).toBeUndefined();
    expect(p.overlays.toasts).toEqual(['Save failed']);
    expect(routes().at(-1)).toBe('TtsResultPage');
    // The name it had reserved is free again.
    expect((await VoiceAddHelper.shared.createGenFileName(VoiceAddType.synthesis)).slice(-8)).toBe(
      'A001.MP3',
    );
  });
});
