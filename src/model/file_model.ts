/** One file of the phone's voice library. */
export class FileModel {
  /** Absolute path. */
  filePath: string;
  /** Last modification, milliseconds since the epoch. */
  modifyTime: number;
  /** Whole seconds, a part of a second rounded up; 0 when the length cannot be read. */
  duration: number;
  /** The row's action panel is open. */
  isExpand: boolean;
  /** The preview player's position, seconds. */
  position: number;

  constructor(filePath: string, modifyTime = 0, duration = 0, isExpand = false, position = 0) {
    this.filePath = filePath;
    this.modifyTime = modifyTime;
    this.duration = duration;
    this.isExpand = isExpand;
    this.position = position;
  }

  /** The base name without its extension. */
  get fileNameNoExtension(): string {
    const base = this.filePath.split(/[\\/]/).pop() ?? '';
    const dot = base.lastIndexOf('.');
    return dot > 0 ? base.slice(0, dot) : base;
  }
}
