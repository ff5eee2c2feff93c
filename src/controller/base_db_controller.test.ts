/*
 * Checks the generic table controller on a real test database, using a small row model and two
 * controllers for the table device_list. Rows go in through insert or insertMap and come back
 * through selectList or selectOne, which fill a model from createModel, so most tests compare
 * whole round trips. The tests also pin what must be refused: unknown columns, free-form where and
 * order texts, and any operation without an open database. The database is created before each
 * controller test and dropped after it, so ids start again at 1.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../common/log';
import { Registry } from '../common/registry';
import { BaseDbModel, type DbMap } from '../model/base_db_model';
import {
  BaseDbController,
  DatabaseUnavailableError,
  getValueOrDefault,
} from './base_db_controller';
import { AppDatabase } from './db_service';
import { createTestRoot, dropTestRoot } from '../test_support/test_root';

class DeviceRow extends BaseDbModel {
  id = 0;
  userId = '';
  remoteId = '';
  password = '';

  constructor(fields: Partial<Pick<DeviceRow, 'id' | 'userId' | 'remoteId' | 'password'>> = {}) {
    // Runs after the field initialisers above, which would otherwise overwrite the given values
    // with the defaults. Fields not passed keep their default.
    super();
    Object.assign(this, fields);
  }

  toMap(): DbMap {
    return { id: this.id, userId: this.userId, remoteId: this.remoteId, password: this.password };
  }

  /**
   * The type of each default decides which stored values are accepted: a null or a text in the id
   * column reads as 0.
   */
  fromMap(map: Record<string, unknown>): void {
    this.id = getValueOrDefault(map.id, 0);
    this.userId = getValueOrDefault(map.userId, '');
    this.remoteId = getValueOrDefault(map.remoteId, '');
    this.password = getValueOrDefault(map.password, '');
  }
}

class Devices extends BaseDbController<DeviceRow> {
  readonly tableName = 'device_list';
  createModel(): DeviceRow {
    return new DeviceRow();
  }
}

/** Leaves the password out of every write. */
class DevicesWithoutPassword extends Devices {
  /**
   * Names are column names as they appear in toMap, not labels.
   */
  override readonly excludeKeys = ['password'];
}

async function openDatabase(): Promise<void> {
  // The root also registers AppDatabase, which the tests below look up in the Registry.
  await createTestRoot({ platform: { prefs: { temp_data_key3: 'true' } }, through: 'database' });
}

/**
 * Turns rows into plain maps, so the comparison covers the column values and not the model class.
 */
const plain = (rows: DeviceRow[]) => rows.map((r) => r.toMap());

describe('getValueOrDefault', () => {
  it.each([
    [null, 0, 0],
    [undefined, 0, 0],
    [null, 1.5, 1.5],
    [null, '', ''],
    [null, false, false],
    [1, false, true],
    [0, false, false],
    [2, false, false],
    ['1', false, false],
    [7, 0, 7],
    ['abc', '', 'abc'],
  ])('(%j, %j) is %j', (value, fallback, expected) => {
    // With a boolean default only the number 1 reads as true; 2 and the text '1' read as false.
    // With a default of another type, a present value of the same type is kept.
    expect(getValueOrDefault(value, fallback)).toBe(expected);
  });

  it.each([
    ['text', 0, 0],
    [5, '', ''],
    [new Uint8Array([1]), '', ''],
    [2.5, 'x', 'x'],
  ])('reads %j as absent for a default of another type (%j)', (value, fallback, expected) => {
    // A value of the wrong type is replaced, not converted: 5 with a text default gives '', not
    // '5'.
    expect(getValueOrDefault(value, fallback)).toBe(expected);
  });
});

describe('BaseDbModel.toString', () => {
  it('uses the map notation', () => {
    const row = new DeviceRow({ id: 3, userId: '', remoteId: 'AA:BB', password: 'x' });
    // An empty text prints as nothing, which leaves "userId: ," with a space before the comma.
    expect(row.toString()).toBe('{id: 3, userId: , remoteId: AA:BB, password: x}');
  });
});

describe('BaseDbController', () => {
  beforeEach(async () => {
    DebugLog.setConsole(false);
    await openDatabase();
  });

  afterEach(() => dropTestRoot());

  describe('insert', () => {
    // Both models carry id 999. If that id were written, the second insert would collide or the
    // results would not be 1 and 2.
    it('leaves the id to the database, even when the model has one', async () => {
      const devices = new Devices();
      const first = await devices.insert(
        new DeviceRow({ id: 999, remoteId: 'A', password: '111111' }),
      );
      const second = await devices.insert(
        new DeviceRow({ id: 999, remoteId: 'B', password: '222222' }),
      );
      expect([first, second]).toEqual([1, 2]);
      expect(plain(await devices.selectList({ orderBy: 'id' }))).toEqual([
        { id: 1, userId: '', remoteId: 'A', password: '111111' },
        { id: 2, userId: '', remoteId: 'B', password: '222222' },
      ]);
    });

    it('inserts a ready map; missing columns read back as the defaults', async () => {
      const devices = new Devices();
      // userId is missing from the map, yet it reads back as an empty text, so callers never see
      // null in the model.
      const id = await devices.insertMap({ remoteId: 'A', password: '123456' });
      expect(plain(await devices.selectList())).toEqual([
        { id, userId: '', remoteId: 'A', password: '123456' },
      ]);
    });

    it('leaves out the excluded keys', async () => {
      const devices = new DevicesWithoutPassword();
      await devices.insert(new DeviceRow({ remoteId: 'A', password: 'secret' }));
      // The column was left out of the write, so the read gives the empty default instead of
      // 'secret'.
      expect((await devices.selectList())[0].password).toBe('');
    });

    it('refuses a map key that is not a column of the model', async () => {
      // Column names cannot be bound as SQL arguments, so a key has to be checked against the
      // model's columns before it may become part of a statement. The select afterwards shows that
      // no partial row was left.
      await expect(
        new Devices().insertMap({ remoteId: 'A', 'x) VALUES (1); --': 1 }),
      ).rejects.toThrow(/no column/);
      expect(await new Devices().selectList()).toEqual([]);
    });
  });

  describe('select', () => {
    beforeEach(async () => {
      const devices = new Devices();
      // Inserted one after another, so the ids follow this order: 1 is A with '1', 2 is B with
      // '2', 3 is A with '3'. The expected ids below rely on it.
      for (const [remoteId, password] of [
        ['A', '1'],
        ['B', '2'],
        ['A', '3'],
      ]) {
        await devices.insert(new DeviceRow({ remoteId, password }));
      }
    });

    it('filters with bound arguments, orders and limits', async () => {
      const devices = new Devices();
      const rows = await devices.selectList({
        where: 'remoteId = ?',
        whereArgs: ['A'],
        orderBy: 'id DESC',
      });
      expect(rows.map((r) => r.password)).toEqual(['3', '1']);
      // The limit applies after the ordering: of 3, 2, 1 the first two remain.
      expect((await devices.selectList({ orderBy: 'id DESC', limit: 2 })).map((r) => r.id)).toEqual(
        [3, 2],
      );
      const both = await devices.selectList({
        where: 'password = ? and remoteId = ?',
        whereArgs: ['3', 'A'],
      });
      expect(both.map((r) => r.id)).toEqual([3]);
    });

    it('selectOne gives the first row of that remote id, or none', async () => {
      const devices = new Devices();
      // Rows 1 and 3 both have remote id A; the one with the lower id is returned.
      expect((await devices.selectOne(['A']))?.id).toBe(1);
      expect(await devices.selectOne(['Z'])).toBeUndefined();
    });

    // The quotes would end a text literal if the value were pasted into the clause; bound, it is
    // compared as a whole and matches no row.
    it('treats a value with quotes as data', async () => {
      const devices = new Devices();
      expect(
        await devices.selectList({ where: 'remoteId = ?', whereArgs: ["A' OR '1'='1"] }),
      ).toEqual([]);
    });

    // The first two clauses are valid SQL, so their refusal shows that the accepted form is
    // narrower than what the database would run. The others name an unknown column, append a
    // second statement, or have a placeholder without its argument.
    it.each([
      { where: "remoteId = 'A'", whereArgs: [] },
      { where: 'remoteId = ? OR 1 = 1', whereArgs: ['A'] },
      { where: 'nosuch = ?', whereArgs: ['A'] },
      { where: 'remoteId = ?; DROP TABLE device_list', whereArgs: ['A'] },
      { where: 'remoteId = ?', whereArgs: [] },
    ])('refuses the where clause $where with $whereArgs.length arguments', async (options) => {
      await expect(new Devices().selectList(options)).rejects.toThrow();
    });

    it.each(['nosuch', 'id; DROP TABLE device_list', 'id DESC, (SELECT 1)'])(
      'refuses the order %j',
      async (orderBy) => {
        await expect(new Devices().selectList({ orderBy })).rejects.toThrow();
        // All three rows are still there, so the refused text had no effect on the table.
        expect(await new Devices().selectList()).toHaveLength(3);
      },
    );
  });

  describe('update and delete', () => {
    it('updatedb writes every column but the id into the row with that id', async () => {
      const devices = new Devices();
      const id = await devices.insert(
        new DeviceRow({ userId: 'u1', remoteId: 'A', password: '111111' }),
      );
      await devices.insert(new DeviceRow({ remoteId: 'B', password: '222222' }));
      const row = (await devices.selectOne(['A']))!;
      row.password = '999999';
      // The result is the number of rows changed. The expected list shows that userId kept its
      // value and that row B was not touched.
      expect(await devices.updatedb(row)).toBe(1);
      expect(plain(await devices.selectList({ orderBy: 'id' }))).toEqual([
        { id, userId: 'u1', remoteId: 'A', password: '999999' },
        { id: id + 1, userId: '', remoteId: 'B', password: '222222' },
      ]);
    });

    it('updatedb of an id that matches no row changes and inserts nothing', async () => {
      const devices = new Devices();
      // A count of 0 together with an empty table shows that an update never turns into an insert.
      expect(await devices.updatedb(new DeviceRow({ id: 42, remoteId: 'A' }))).toBe(0);
      expect(await devices.selectList()).toEqual([]);
    });

    it('delete removes only the row with that id', async () => {
      const devices = new Devices();
      const a = await devices.insert(new DeviceRow({ remoteId: 'A' }));
      await devices.insert(new DeviceRow({ remoteId: 'B' }));
      // Only the id is set on this model, so the other columns play no part in finding the row.
      expect(await devices.delete(new DeviceRow({ id: a }))).toBe(1);
      // Deleting the same id again is no error; it reports 0 rows.
      expect(await devices.delete(new DeviceRow({ id: a }))).toBe(0);
      expect((await devices.selectList()).map((r) => r.remoteId)).toEqual(['B']);
    });
  });

  it('every controller acts on the one open database', async () => {
    await new Devices().insert(new DeviceRow({ remoteId: 'A' }));
    expect(await new Devices().selectOne(['A'])).toBeDefined();
    // Bracket access lets the test read a member that need not be public. toBe compares identity,
    // so an equal but separate connection would fail.
    expect(new Devices()['database']).toBe(Registry.find(AppDatabase).db);
  });

  it('rejects every operation with a clear error while no database is open', async () => {
    // Removes the registered database, so the controller made next has none to find.
    Registry.reset();
    const devices = new Devices();
    // The calls are started without await: a method that threw at once instead of returning a
    // rejected promise would fail the test while this array is built.
    const ops = [
      devices.selectList(),
      devices.selectOne(['A']),
      devices.insert(new DeviceRow()),
      devices.insertMap({ remoteId: 'A' }),
      devices.updatedb(new DeviceRow({ id: 1 })),
      devices.delete(new DeviceRow({ id: 1 })),
    ];
    for (const op of ops) await expect(op).rejects.toBeInstanceOf(DatabaseUnavailableError);
  });
});
