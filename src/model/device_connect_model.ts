import { BaseDbModel, getValueOrDefault, type DbMap } from './base_db_model';

/** One row of `device_list`: the password a player last accepted from this app. */
export class DeviceConnectModel extends BaseDbModel {
  id = 0;
  userId = '';
  remoteId = '';
  password = '';

  static fromMap(map: Readonly<Record<string, unknown>>): DeviceConnectModel {
    const model = new DeviceConnectModel();
    model.fromMap(map);
    return model;
  }

  fromMap(map: Readonly<Record<string, unknown>>): void {
    this.id = getValueOrDefault(map.id, 0);
    this.userId = getValueOrDefault(map.userId, '');
    this.remoteId = getValueOrDefault(map.remoteId, '');
    this.password = getValueOrDefault(map.password, '');
  }

  toMap(): DbMap {
    return { id: this.id, userId: this.userId, remoteId: this.remoteId, password: this.password };
  }

  /** The row without its password, for debug lines. */
  override toString(): string {
    return `{id: ${this.id}, userId: ${this.userId}, remoteId: ${this.remoteId}}`;
  }
}
