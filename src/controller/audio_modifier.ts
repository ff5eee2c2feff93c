/**
 * The per-player modifier store: {"name", "modifier"} entries in the preference "modifier_" and
 * the MD5 of the player's device id. The app reads, prunes and copies it; it writes no entries.
 */
import { debugPrint } from '../common/log';
import { PrefController } from '../common/pref_controller';
import { Registry } from '../common/registry';
import { UtilTool } from '../tool/util_tool';
import { SyncFolders } from './sync_folders';

export class AudioModifierModel {
  constructor(
    readonly name: string,
    readonly modifier: string,
  ) {}

  static fromJson(json: unknown): AudioModifierModel | undefined {
    if (typeof json !== 'object' || json === null) return undefined;
    const { name, modifier } = json as Record<string, unknown>;
    if (typeof name !== 'string') return undefined;
    return new AudioModifierModel(name, typeof modifier === 'string' ? modifier : '');
  }

  toJson(): { name: string; modifier: string } {
    return { name: this.name, modifier: this.modifier };
  }
}

export class AudioModifier {
  static _getLocalKey(remoteId: string): string {
    return 'modifier_' + UtilTool.getTextMd5(remoteId);
  }

  private static get _prefs(): PrefController | undefined {
    return Registry.tryFind(PrefController);
  }

  private static _remoteId(): string {
    return SyncFolders.getRemoteId() ?? '';
  }

  /** The connected player's entries in stored order; a store that is not a list reads as empty. */
  static getModifierList(): AudioModifierModel[] {
    const id = AudioModifier._remoteId();
    const prefs = AudioModifier._prefs;
    if (id === '' || !prefs) return [];
    const text = prefs.getString(AudioModifier._getLocalKey(id));
    if (text === '') return [];
    try {
      const json: unknown = JSON.parse(text);
      if (!Array.isArray(json)) throw new Error('not a list');
      return json
        .map((e) => AudioModifierModel.fromJson(e))
        .filter((e): e is AudioModifierModel => e !== undefined);
    } catch (e) {
      debugPrint('修改器列表无效', e instanceof Error ? e.message : String(e));
      return [];
    }
  }

  /** Removes every entry of this voice from the connected player's store. */
  static async deleteModifier(voiceName: string): Promise<void> {
    const id = AudioModifier._remoteId();
    const prefs = AudioModifier._prefs;
    if (id === '' || !prefs) return;
    const kept = AudioModifier.getModifierList().filter((e) => e.name !== voiceName);
    await prefs.setString(
      AudioModifier._getLocalKey(id),
      JSON.stringify(kept.map((e) => e.toJson())),
    );
  }

  /** Copies the source player's stored list, as stored, to the connected player. */
  static async backupModifierConfig(sourceRemoteId: string): Promise<void> {
    const id = AudioModifier._remoteId();
    const prefs = AudioModifier._prefs;
    if (sourceRemoteId === '' || id === '' || !prefs) return;
    await prefs.setString(
      AudioModifier._getLocalKey(id),
      prefs.getString(AudioModifier._getLocalKey(sourceRemoteId)),
    );
  }
}
