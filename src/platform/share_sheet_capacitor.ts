import { Share } from '@capacitor/share';
import type { ShareSheetPort } from './share_sheet';

export class CapacitorShareSheet implements ShareSheetPort {
  async shareFiles(paths: string[]): Promise<void> {
    try {
      await Share.share({ files: paths.map((p) => (p.startsWith('file://') ? p : `file://${p}`)) });
    } catch (error) {
      // Closing the sheet without choosing an app is no failure.
      if (/cancel/i.test(String(error))) return;
      throw error;
    }
  }
}
