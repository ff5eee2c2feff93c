import { debugPrint } from '../common/log';
import { showToast } from '../common/ui';
import {
  generateRandomString,
  workDir,
  type PickedFile,
} from '../controller/tts_online_controller';
import { trParams } from '../message';
import { platform } from '../platform/platform';

/** Picked files are copied here before the studio reads them. */
export const PICK_DIR = 'tts_pick';

/**
 * The largest file the studio takes. Music and videos are read whole into memory (on the phone
 * through the bridge as base64) before FFmpeg sees them: more than this exhausts the web view.
 */
export const STUDIO_PICK_LIMIT_BYTES = 20 * 1024 * 1024;

/** The picked file's extension, letters and digits only, so the copy's name stays ours. */
function safeExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  return /^[a-z0-9]{1,5}$/.test(ext) ? `.${ext}` : '';
}

function tooLarge(): undefined {
  showToast(
    trParams('studioFileTooLarge', { param: String(STUDIO_PICK_LIMIT_BYTES / (1024 * 1024)) }),
  );
  return undefined;
}

async function deleteQuietly(path: string): Promise<void> {
  try {
    const files = platform().files;
    if (await files.exists(path)) await files.deleteFile(path);
  } catch (e) {
    debugPrint('删除选取的文件失败', e instanceof Error ? e.message : String(e));
  }
}

/**
 * One file from the system picker, copied into the studio's pick folder. A file above the limit
 * is refused with a toast before any of it is read; `release` removes the copy once it is used.
 */
export async function pickIntoStudio(
  mimeType: string,
  extensions: string[],
): Promise<PickedFile | undefined> {
  const picked = await platform().filePicker.pickFile({ mimeTypes: [mimeType], extensions });
  if (!picked) return undefined;
  // The picker's size comes before anything is read; a picker that knows none is checked below.
  if (Number.isFinite(picked.size) && picked.size > STUDIO_PICK_LIMIT_BYTES) return tooLarge();
  const dir = await workDir(PICK_DIR);
  const path = `${dir}/${generateRandomString()}${safeExtension(picked.name)}`;
  try {
    await picked.copyTo(path);
  } catch (e) {
    await deleteQuietly(path);
    throw e;
  }
  const size = (await platform().files.stat(path))?.size ?? 0;
  if (size > STUDIO_PICK_LIMIT_BYTES) {
    await deleteQuietly(path);
    return tooLarge();
  }
  return { path, name: picked.name, release: () => deleteQuietly(path) };
}
