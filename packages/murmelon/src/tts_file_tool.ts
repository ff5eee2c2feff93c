import type { SpeechFiles } from './speech_platform';

/** The file routines of the providers. */
export class TtsFileTool {
  /** Creates the folder when it does not exist; missing parent folders are not created. */
  static async createDir(files: SpeechFiles, path: string): Promise<void> {
    if (!(await files.exists(path))) await files.mkdir(path);
  }

  static isFileExist(files: SpeechFiles, path: string): Promise<boolean> {
    return files.exists(path);
  }
}
