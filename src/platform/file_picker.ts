/** The system file picker. */
export interface PickedFile {
  name: string;
  /** Bytes, as the picker reports them before anything is read. */
  size: number;
  mimeType: string;
  /** Copies the file to a path of the app. */
  copyTo(path: string): Promise<void>;
}

export interface PickOptions {
  mimeTypes: string[];
  extensions: string[];
}

export interface FilePickerPort {
  /** One file, or none when the user cancelled. */
  pickFile(options: PickOptions): Promise<PickedFile | undefined>;
}

/** Tests' picker: hands over whatever the test queued, none when the queue is empty. */
export class ScriptedFilePicker implements FilePickerPort {
  readonly queue: PickedFile[] = [];
  readonly asked: PickOptions[] = [];
  async pickFile(options: PickOptions): Promise<PickedFile | undefined> {
    this.asked.push(options);
    return this.queue.shift();
  }
}
