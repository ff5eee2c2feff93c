import { FilePicker, type FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import { debugPrint } from './log';
import type { FilesPort } from './files';
import type { FilePickerPort, PickedFile, PickOptions } from './file_picker';

/**
 * Copies a picked file into the app. On the phone the picker hands over a content:// address,
 * which Filesystem reads but does not promise to copy: a failed copy is read and written instead.
 */
async function copyPicked(files: FilesPort, from: string, to: string): Promise<void> {
  try {
    await files.copy(from, to);
  } catch (error) {
    debugPrint('复制失败，改为读取', error);
    await files.writeFile(to, await files.readFile(from));
  }
}

/** The picker plugin: the system's picker on the phone, a file input in the browser. */
export class CapacitorFilePicker implements FilePickerPort {
  constructor(
    private readonly files: FilesPort,
    private readonly picker: Pick<FilePickerPlugin, 'pickFiles'> = FilePicker,
  ) {}

  async pickFile(options: PickOptions): Promise<PickedFile | undefined> {
    let result;
    try {
      result = await this.picker.pickFiles({
        types: options.mimeTypes,
        limit: 1,
        readData: false,
      });
    } catch (error) {
      if (/cancel/i.test(String(error))) return undefined;
      throw error;
    }
    const file = result.files[0];
    if (!file) return undefined;
    const files = this.files;
    return {
      name: file.name,
      size: file.size,
      mimeType: file.mimeType,
      async copyTo(path: string) {
        if (file.blob) {
          await files.writeFile(path, new Uint8Array(await file.blob.arrayBuffer()));
        } else if (file.path) {
          await copyPicked(files, file.path, path);
        } else {
          throw new Error('picked file has neither data nor path');
        }
      },
    };
  }
}
