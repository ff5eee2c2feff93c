import { FilePicker } from '@capawesome/capacitor-file-picker';
import type { FilesPort } from './files';
import type { FilePickerPort, PickedFile, PickOptions } from './file_picker';

/** The picker plugin: the system's picker on the phone, a file input in the browser. */
export class CapacitorFilePicker implements FilePickerPort {
  constructor(private readonly files: FilesPort) {}

  async pickFile(options: PickOptions): Promise<PickedFile | undefined> {
    let result;
    try {
      result = await FilePicker.pickFiles({ types: options.mimeTypes, limit: 1, readData: false });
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
          await files.copy(file.path, path);
        } else {
          throw new Error('picked file has neither data nor path');
        }
      },
    };
  }
}
