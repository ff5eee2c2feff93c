/** The system share sheet. */
export interface ShareSheetPort {
  shareFiles(paths: string[]): Promise<void>;
}

/** Where there is no share sheet: records what was offered (the browser tests read it). */
export class RecordingShareSheet implements ShareSheetPort {
  readonly shared: string[][] = [];
  async shareFiles(paths: string[]): Promise<void> {
    this.shared.push([...paths]);
  }
}
