/**
 * Until the phone library's page comes: the voice files already in its folders, each with a Write
 * action that opens the write dialog. Files reach the folders through the files port (the demo
 * and the browser tests put them there).
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { BleService } from '../../ble/ble_service';
import { VoiceAddType } from '../../common/enums';
import { showToast } from '../../common/ui';
import { SyncController } from '../../controller/sync_controller';
import { tr } from '../../message';
import { baseName } from '../../platform/files';
import { showWriteProgress } from './write_progress_view';

async function libraryFiles(): Promise<string[]> {
  const lists = await Promise.all(
    VoiceAddType.values.map((t) => SyncController.iterableDirPathList({ dirPath: t.folderPath })),
  );
  return lists.flat();
}

export const LibraryWriteEntry = observer(function LibraryWriteEntry() {
  const [paths, setPaths] = useState<string[]>([]);
  const connected = BleService.tryShared?.device !== undefined;
  useEffect(() => {
    let live = true;
    void libraryFiles().then((p) => live && setPaths(p));
    return () => {
      live = false;
    };
  }, [connected]);
  if (paths.length === 0) return null;
  const write = (path: string) => {
    if (!BleService.tryShared?.device) {
      showToast(tr('connectDeviceFirst'));
      return;
    }
    void showWriteProgress(path);
  };
  return (
    <div className="control-library" data-testid="library-write-entry">
      {paths.map((path) => (
        <div key={path} className="control-library-row" data-testid="library-file">
          <span className="control-library-name">{baseName(path)}</span>
          <button
            type="button"
            className="control-library-write"
            data-testid="library-write"
            onClick={() => write(path)}
          >
            {tr('write')}
          </button>
        </div>
      ))}
    </div>
  );
});
