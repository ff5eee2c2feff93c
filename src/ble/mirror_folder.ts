/**
 * The phone's mirror folder of one player: created at each connection, and filled once from the
 * folder of the earlier layout, which was named by the plain remote id.
 */
import { debugPrint } from '../common/log';
import { joinPath } from '../platform/files';
import { platform } from '../platform/platform';
import { UtilTool } from '../tool/util_tool';

/** What the migration needs of the preference service. */
export interface MirrorFolders {
  readonly rootSyncDir: string;
  getDeviceDir(remoteId: string): string;
}

/** One path segment that stays inside its folder. */
function isSafeSegment(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

async function copyDirectory(from: string, to: string): Promise<void> {
  const files = platform().files;
  if (!(await files.exists(to))) await files.mkdir(to, true);
  for (const entry of await files.list(from)) {
    const target = joinPath(to, entry.name);
    if (entry.isDirectory) await copyDirectory(entry.path, target);
    else await files.copy(entry.path, target);
  }
}

export async function prepareMirrorFolder(prefs: MirrorFolders, remoteId: string): Promise<void> {
  const mirror = prefs.getDeviceDir(remoteId);
  UtilTool.createDir(mirror);
  // The earlier layout named the folder by the plain id; only an id that is one safe name can
  // be such a folder.
  if (!isSafeSegment(remoteId) || prefs.rootSyncDir === '') return;
  const earlier = joinPath(prefs.rootSyncDir, remoteId);
  try {
    const files = platform().files;
    const found = await files.stat(earlier);
    if (!found?.isDirectory) return;
    await copyDirectory(earlier, mirror);
    files.rmdir(earlier).catch((e: unknown) => debugPrint('删除旧目录失败', e));
  } catch (e) {
    debugPrint('迁移旧目录失败', e);
  }
}
