/*
 * Runs the remembered-devices table against a simulated player and a real database file, to show
 * what is stored, what callers read back, and which row a new password lands in. A test starts a
 * rig, fetches the database or the controller from it, and drives their promises through `run`.
 * The controller gives the caller's view, with passwords in the clear, while `storedPasswords`
 * goes round it with plain SQL and gives the column as it lies at rest. Comparing the two views is
 * how sealing is proved. Tests of a password update must connect first, since the controller takes
 * the player from the link.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BleService } from '../ble/ble_service';
import { findPlayer, flush, settleIo, startRig, stopRig, type Rig } from '../test_support/link_rig';
import { DebugLog } from '../common/log';
import { Registry } from '../common/registry';
import { DeviceConnectModel } from '../model/device_connect_model';
import { AppDatabase, DbService } from './db_service';
import {
  DeviceManagerController,
  ENCRYPTED_PREFIX,
  PASSWORD_KEY_NAME,
} from './device_manager_controller';

afterEach(stopRig);

/** Runs a database operation to its end (sql.js writes the file, WebCrypto works off the thread). */
async function run<T>(op: Promise<T>): Promise<T> {
  // The outcome is parked in locals because `settleIo` waits on a predicate, not on a promise; it
  // watches `done`, and the value or error is picked up afterwards.
  let done = false;
  let value: T | undefined;
  let error: unknown;
  op.then(
    (v) => {
      value = v;
      done = true;
    },
    (e: unknown) => {
      error = e;
      done = true;
    },
  );
  await settleIo(() => done);
  // A rejected operation is thrown again here, so a test fails with the operation's own error.
  if (error) throw error;
  return value as T;
}

/**
 * Returns the raw column in id order, so index 0 is the row inserted first. The type stays unknown
 * because tests put null into the column as well as text.
 */
async function storedPasswords(): Promise<unknown[]> {
  const rows = await run(
    Registry.find(AppDatabase).db.query('SELECT password FROM device_list ORDER BY id'),
  );
  return rows.map((r) => r.password);
}

async function connected(rig: Rig) {
  const device = await findPlayer(rig, rig.sim.players[0]);
  // The connect is started, given time, and awaited last, so that the simulated player can answer
  // before anything waits on the result.
  const done = rig.service.connectToDevice(device);
  await flush(50);
  await done;
  return device;
}

describe('DeviceConnectModel', () => {
  // Missing, null and undefined columns come out as the same defaults, 0 for the id and '' for
  // text, and a key the model does not know is dropped.
  it.each([
    [{}, { id: 0, userId: '', remoteId: '', password: '' }],
    [
      { id: null, userId: null, remoteId: 'R', password: undefined },
      { id: 0, userId: '', remoteId: 'R', password: '' },
    ],
    [
      { id: 4, userId: 'u', remoteId: 'R', password: 'p', extra: 1 },
      { id: 4, userId: 'u', remoteId: 'R', password: 'p' },
    ],
  ])('reads %j as %j', (map, expected) => {
    expect(DeviceConnectModel.fromMap(map).toMap()).toEqual(expected);
  });

  it('leaves the password out of its text form', () => {
    expect(
      String(DeviceConnectModel.fromMap({ id: 1, remoteId: 'R', password: '123456' })),
    ).not.toContain('123456');
  });
});

describe('DeviceManagerController', () => {
  it('finds nothing for a player seen for the first time', async () => {
    const rig = await startRig();
    // Undefined means that no row exists. A row whose password cannot be read gives '' instead, so
    // callers can tell the two apart.
    expect(await run(rig.deviceManager.findDevice('AA'))).toBeUndefined();
    expect(await run(rig.deviceManager.getDevicePassword({ remoteId: 'AA' }))).toBeUndefined();
  });

  it('keeps passwords encrypted at rest and hands them back in the clear', async () => {
    const rig = await startRig();
    const dm = rig.deviceManager;
    await run(dm.insertMap({ userId: '', remoteId: 'AA', password: '123456' }));
    await run(dm.insertMap({ userId: 'u2', remoteId: 'BB', password: '123456' }));
    const stored = await storedPasswords();
    expect(stored.every((p) => typeof p === 'string' && p.startsWith(ENCRYPTED_PREFIX))).toBe(true);
    // A fresh nonce for every write: equal passwords do not look alike.
    expect(stored[0]).not.toBe(stored[1]);
    // The database file is searched as bytes too. Latin-1 turns each byte into one character, so
    // ASCII digits anywhere in the binary file would be found.
    const file = await run(rig.p.files.readFile(Registry.find(DbService).path));
    expect(new TextDecoder('latin1').decode(file)).not.toContain('123456');
    expect(await run(dm.findDevice('AA'))).toMatchObject({
      userId: '',
      remoteId: 'AA',
      password: '123456',
    });
    expect(await run(dm.getDevicePassword({ remoteId: 'BB' }))).toBe('123456');
    expect(rig.p.secureStore.values.has(PASSWORD_KEY_NAME)).toBe(true);
  });

  it('makes one key even when the first uses come together', async () => {
    const rig = await startRig();
    const dm = rig.deviceManager;
    // The three inserts start before a key exists. If each made its own, rows sealed with the
    // losing keys could not be opened later and would read as ''; the key promise is cached before
    // it settles, so they share it.
    await run(
      Promise.all(
        [1, 2, 3].map((i) =>
          dm.insertMap({ userId: '', remoteId: `R${i}`, password: `pw000${i}` }),
        ),
      ),
    );
    const rows = await run(dm.selectList({ orderBy: 'remoteId' }));
    expect(rows.map((r) => r.password)).toEqual(['pw0001', 'pw0002', 'pw0003']);
  });

  it('reads a clear password of an older store and encrypts it at its next update', async () => {
    const rig = await startRig();
    // Plain SQL goes past the controller's sealing, which leaves the password in the clear as an
    // older store would.
    await run(
      Registry.find(AppDatabase).db.run(
        'INSERT INTO device_list (userId, remoteId, password) VALUES (?, ?, ?)',
        ['u1', rig.sim.players[0].deviceId, '111111'],
      ),
    );
    const dm = rig.deviceManager;
    expect((await run(dm.findDevice(rig.sim.players[0].deviceId)))?.password).toBe('111111');
    const before = await run(dm.findDevice(rig.sim.players[0].deviceId));
    await connected(rig);
    await run(dm.updateDevicePassword('222222'));
    const after = await run(dm.findDevice(rig.sim.players[0].deviceId));
    // The same id and user show that the existing row was updated and not replaced by a new one.
    expect(after).toMatchObject({ id: before?.id, userId: 'u1', password: '222222' });
    expect((await storedPasswords())[0]).toMatch(new RegExp(`^${ENCRYPTED_PREFIX}`));
  });

  it('seals every clear-text password of an older store in one pass, keeping the sealed ones', async () => {
    const rig = await startRig();
    const db = Registry.find(AppDatabase).db;
    const dm = rig.deviceManager;
    // This row is inserted first, so it is at index 0 of the stored passwords and the four rows
    // below follow at 1 to 4.
    await run(dm.insertMap({ userId: 'u', remoteId: 'SEALED', password: '999999' }));
    const sealedBefore = (await storedPasswords())[0];
    // 'enc:v0:' is not the mark in use, so that text counts as a clear password. The empty one is
    // skipped in the loop, and NULL never matches NOT LIKE in SQL, which leaves two rows to seal.
    for (const [remoteId, password] of [
      ['OLD1', '111111'],
      ['OLD2', 'enc:v0:not-ours'],
      ['EMPTY', ''],
      ['NULL', null],
    ] as const) {
      await run(
        db.run('INSERT INTO device_list (userId, remoteId, password) VALUES (?, ?, ?)', [
          'u',
          remoteId,
          password,
        ]),
      );
    }

    expect(await run(dm.sealClearPasswords())).toBe(2);

    const stored = await storedPasswords();
    // Comparing the exact text matters: sealing the same password again would use a fresh nonce
    // and change it.
    expect(stored[0]).toBe(sealedBefore);
    expect(stored.slice(1, 3)).toEqual([
      expect.stringMatching(new RegExp(`^${ENCRYPTED_PREFIX}`)),
      expect.stringMatching(new RegExp(`^${ENCRYPTED_PREFIX}`)),
    ]);
    expect(stored.slice(3)).toEqual(['', null]);
    expect(JSON.stringify(stored)).not.toContain('111111');
    expect((await run(dm.findDevice('OLD1')))?.password).toBe('111111');
    expect((await run(dm.findDevice('OLD2')))?.password).toBe('enc:v0:not-ours');
    expect((await run(dm.findDevice('SEALED')))?.password).toBe('999999');
    // A second pass finds nothing left to do, so running it at every start is harmless.
    expect(await run(dm.sealClearPasswords())).toBe(0);
  });

  it.each([
    { column: 'password', value: 123456.5, expected: { password: '' } },
    { column: 'password', value: new Uint8Array([0x31, 0x32]), expected: { password: '' } },
    { column: 'userId', value: new Uint8Array([1]), expected: { userId: '' } },
    { column: 'id', value: 'x', expected: { id: 0 } },
  ])('reads a $column of the wrong type as absent', async ({ column, value, expected }) => {
    const rig = await startRig();
    const db = Registry.find(AppDatabase).db;
    // A table without type checks, as an older or foreign file may have it.
    await run(db.run('DROP TABLE device_list'));
    await run(db.run('CREATE TABLE device_list (id, userId, remoteId, password)'));
    const row: Record<string, unknown> = { id: 1, userId: 'u', remoteId: 'AA', password: '' };
    // One column of an otherwise good row gets the wrong type, so the rest of the row must still
    // be read.
    row[column] = value;
    await run(
      db.run('INSERT INTO device_list (id, userId, remoteId, password) VALUES (?, ?, ?, ?)', [
        row.id,
        row.userId,
        row.remoteId,
        row.password,
      ] as never),
    );
    const found = await run(rig.service.deviceManager.findDevice('AA'));
    expect(found).toMatchObject({ remoteId: 'AA', ...expected });
  });

  it('inserts the row of the connected player with the signed-in user', async () => {
    const rig = await startRig({ userId: 'u9' });
    const device = await connected(rig);
    // No row exists for this player yet, so the update turns into an insert and takes the user id
    // from the signed-in user.
    await run(rig.deviceManager.updateDevicePassword('333333'));
    expect(await run(rig.deviceManager.findDevice(device.remoteId))).toMatchObject({
      userId: 'u9',
      password: '333333',
    });
  });

  it.each([
    { who: 'another user', signedIn: 'u9' },
    { who: 'nobody', signedIn: undefined },
  ])(
    'updates only the password of a row another user stored, with $who signed in',
    async ({ signedIn }) => {
      const rig = await startRig({ userId: signedIn });
      const remoteId = rig.sim.players[0].deviceId;
      const dm = rig.deviceManager;
      // A second row with another player's id would show an update that reached too far.
      await run(dm.insertMap({ userId: 'u1', remoteId: 'OTHER', password: '000000' }));
      await run(dm.insertMap({ userId: 'u1', remoteId, password: '111111' }));
      const before = await run(dm.findDevice(remoteId));
      await connected(rig);
      await run(dm.updateDevicePassword('555555'));
      // The whole row is compared, so a changed id or owner fails the test as well as a wrong
      // password.
      expect((await run(dm.findDevice(remoteId)))?.toMap()).toEqual({
        id: before?.id,
        userId: 'u1',
        remoteId,
        password: '555555',
      });
      expect((await run(dm.findDevice('OTHER')))?.password).toBe('000000');
    },
  );

  it('changes nothing without a connected player', async () => {
    const rig = await startRig();
    await run(rig.deviceManager.updateDevicePassword('444444'));
    expect(await storedPasswords()).toEqual([]);
    expect(BleService.shared.device).toBeUndefined();
  });

  it('reads a password whose key is gone as empty, without printing it', async () => {
    const rig = await startRig();
    const dm = rig.deviceManager;
    await run(dm.insertMap({ userId: '', remoteId: 'AA', password: '123456' }));
    // Another store, another key: the row cannot be opened with it.
    const other = new (rig.p.secureStore.constructor as new () => typeof rig.p.secureStore)();
    // The key is cached per store object, so emptying the old store would still find it. Swapping
    // the object makes the next read create a new key, and AES-GCM then rejects the old row.
    Object.assign(rig.p, { secureStore: other });
    expect((await run(dm.findDevice('AA')))?.password).toBe('');
    expect(DebugLog.lines().join('\n')).not.toContain('123456');
  });

  it('is registered by the link service', async () => {
    const rig = await startRig();
    expect(DeviceManagerController.shared).toBe(rig.deviceManager);
  });
});
