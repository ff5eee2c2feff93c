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
  try {
    // No free name: the helper shows "fileExceedsLimit" and the page stays.
    const produced = await VoiceAddHelper.shared.produce(VoiceAddType.synthesis, (target) =>
      platform().files.copy(filePath, target),
    );
    if (!produced) return undefined;
    showToast(tr('saveSuccess'));
    await Registry.tryFind(
      VoiceAddController,
      VoiceAddController.tagOf(VoiceAddType.synthesis),
    )?.readData();
    Nav.popUntil(LIBRARY_ROUTE);
    return produced.path;
  } catch (e) {
    debugPrint('保存合成结果失败', e instanceof Error ? e.message : String(e));
    return undefined;
  }
}
