import type { PickFilesResult } from '@capawesome/capacitor-file-picker';
import type { CopyOptions, ReadFileOptions, WriteFileOptions } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { CapacitorFilePicker } from './file_picker_capacitor';
import { CapacitorFiles, type FilesystemUse } from './files_capacitor';

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/**
 * The Filesystem plugin as documented for Android: it reads content:// addresses, while its copy
 * works on the file system's own paths only.
 */
class FakeFilesystem implements FilesystemUse {
  /**
   * Source and target share this map, keyed by the path or address exactly as passed in.
   */
  readonly files = new Map<string, Uint8Array>();
  reads = 0;

  async readFile(options: ReadFileOptions) {
    this.reads++;
    const bytes = this.files.get(options.path);
    if (!bytes) throw new Error('File does not exist');
    // File data crosses the plugin interface as base64 text, so reading encodes it and writing
    // decodes it.
    return { data: base64(bytes) };
  }
  async writeFile(options: WriteFileOptions) {
    this.files.set(options.path, new Uint8Array(Buffer.from(options.data as string, 'base64')));
    return { uri: `file://${options.path}` };
  }
  async copy(options: CopyOptions) {
    const bytes = this.files.get(options.from);
    if (options.from.startsWith('content://') || !bytes) throw new Error('File does not exist');
    this.files.set(options.to, bytes);
    return { uri: `file://${options.to}` };
  }
  /**
   * The interface requires these methods; a call to one rejects, so a route that strays into them
   * fails the test.
   */
  getUri = unused;
  mkdir = unused;
  stat = unused;
  deleteFile = unused;
  rmdir = unused;
  readdir = unused;
  rename = unused;
}

async function unused(): Promise<never> {
  throw new Error('not used here');
}

/** The picker plugin on Android: no data read, the file's content:// address as its path. */
function pickerOf(path: string, bytes: Uint8Array) {
  return {
    async pickFiles(): Promise<PickFilesResult> {
      return { files: [{ name: 'voice.mp3', mimeType: 'audio/mpeg', size: bytes.length, path }] };
    },
  };
}

describe('CapacitorFilePicker on the phone', () => {
  // 31 is odd, so the first 256 bytes take each value from 0 to 255 once, and a conversion that
  // damages high bytes would show.
  const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 31) & 0xff);
  const target = '/data/files/import/A001.MP3';

  it.each([
    ['a content:// address, read and written', 'content://media/external/audio/media/42', 1],
    ['a path of the file system, copied', '/storage/emulated/0/Music/voice.mp3', 0],
  ])('brings in %s', async (_, path, reads) => {
    const fs = new FakeFilesystem();
    fs.files.set(path, bytes);
    const picker = new CapacitorFilePicker(new CapacitorFiles(fs), pickerOf(path, bytes));
    const picked = await picker.pickFile({ mimeTypes: ['audio/mpeg'], extensions: ['mp3'] });
    await picked!.copyTo(target);
    expect(fs.files.get(target)).toEqual(bytes);
    // One read means the bytes went through the app; none means the plugin's own copy did the
    // work.
    expect(fs.reads).toBe(reads);
  });
});
