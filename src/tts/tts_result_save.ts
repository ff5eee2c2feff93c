import { VoiceAddType } from '../common/enums';
import { debugPrint } from '../common/log';
import { Registry } from '../common/registry';
import { showToast } from '../common/ui';
import { VoiceAddController } from '../controller/voice_add_controller';
import { Nav } from '../helper/navigator';
import { VoiceAddHelper } from '../helper/voice_add_helper';
import { tr } from '../message';
import { platform } from '../platform/platform';

export const LIBRARY_ROUTE = 'VoiceChangePage';

/**
 * Copies a synthesis result into the library's synthesis folder under the next free name, has
 * that folder read again and returns to the library. The path written, or none.
 */
export async function saveSynthesisResult(filePath: string): Promise<string | undefined> {
  let produced: { path: string } | undefined;
  try {
    // No free name: the helper shows "fileExceedsLimit" and the page stays.
    produced = await VoiceAddHelper.shared.produce(VoiceAddType.synthesis, (target) =>
      platform().files.copy(filePath, target),
    );
    if (!produced) return undefined;
  } catch (e) {
    // The result may be gone from the cache, or the library not writable: the page stays.
    debugPrint('保存合成结果失败', e instanceof Error ? e.message : String(e));
    showToast(tr('saveFailed'));
    return undefined;
  }
  showToast(tr('saveSuccess'));
  try {
    await Registry.tryFind(
      VoiceAddController,
      VoiceAddController.tagOf(VoiceAddType.synthesis),
    )?.readData();
  } catch (e) {
    debugPrint('合成文件夹重新读取失败', e instanceof Error ? e.message : String(e));
  }
  Nav.popUntil(LIBRARY_ROUTE);
  return produced.path;
}
