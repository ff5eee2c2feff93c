/*
 * Plays the part of the phone's Bluetooth adapter for simulated players, keeping the scan, the
 * links and the pending connects in memory. A connect goes through a delayed step to establish,
 * which stores the link and attaches the player. From then on writes are handed to the player at
 * once, and its notifications come back through the callback registered on that link. However a
 * link ends, it goes through teardown, which forgets it before telling the listeners. Delays go
 * through Clock, apart from zero delays, which run as microtasks.
 */
import { Clock } from '../../clock';
import type {
  AdapterState,
  BleDeviceInfo,
  BlePort,
  ConnectionState,
  GattService,
  ScanOptions,
  ScanResult,
} from '../ble_port';
import { DeviceStateListeners } from '../ble_port';
import { loadGbk } from './gbk';
import { SimPlayer, type SimPlayerOptions } from './sim_player';

export interface SimBleOptions {
  /** Delay of every answer, advertisement and connection step (default 5 ms). */
  latencyMs?: number;
  players?: (SimPlayerOptions | SimPlayer)[];
  /** Whether the phone has Bluetooth LE at all (default true). */
  supported?: boolean;
  /**
   * When left out it follows supported: 'on', or 'unavailable' without Bluetooth LE.
   */
  adapterState?: AdapterState;
}

/** How long Android tries to reach a device that does not answer before the connect fails. */
const CONNECT_TIMEOUT_MS = 10000;
/**
 * The smallest ATT MTU that Bluetooth LE allows, used as the lower limit in requestMtu.
 */
const MIN_MTU = 23;

/**
 * A new object is made for each connection, so comparing objects tells the current link from an
 * earlier one to the same player.
 */
interface Link {
  player: SimPlayer;
  mtu: number;
  /**
   * Keyed by the lower-case characteristic UUID alone, so subscribing again replaces the earlier
   * callback.
   */
  notifications: Map<string, (value: Uint8Array) => void>;
}

/**
 * cancel stays unset for an attempt that hangs, as there is no timer to stop.
 */
interface PendingConnect {
  reject: (error: Error) => void;
  cancel?: () => void;
}

/** Runs fn after ms on the global timers; with no delay, on a microtask. Gives its cancel. */
function after(ms: number, fn: () => void): () => void {
  if (ms > 0) {
    const handle = Clock.setTimeout(fn, ms);
    return () => Clock.clearTimeout(handle);
  }
  // A queued microtask cannot be taken back, so cancelling only stops it from doing anything.
  let live = true;
  queueMicrotask(() => {
    if (live) fn();
  });
  return () => {
    live = false;
  };
}

/**
 * The phone's Bluetooth with simulated players in range. Everything happens on the global
 * timers, so fake timers (Vitest, Playwright's page.clock) drive it exactly.
 */
export class SimBle implements BlePort {
  readonly players: SimPlayer[] = [];
  latencyMs: number;
  supported: boolean;

  private adapter: AdapterState;
  private readonly adapterListeners = new Set<(state: AdapterState) => void>();
  private scan: { filter: string[]; onResult: (r: ScanResult) => void } | undefined;
  /**
   * Holds timers only while a scan runs. An entry has a cancel for the first advertisement and the
   * handle of the repeating one.
   */
  private readonly advertTimers = new Map<
    SimPlayer,
    { first: () => void; every: ReturnType<typeof setInterval> }
  >();
  private readonly links = new Map<string, Link>();
  private readonly stateListeners = new DeviceStateListeners();
  /**
   * A set for each device, since connect may be called again while an earlier call is still
   * waiting, and a disconnect has to reject them all.
   */
  private readonly pendingConnects = new Map<string, Set<PendingConnect>>();

  constructor(options: SimBleOptions = {}) {
    this.latencyMs = options.latencyMs ?? 5;
    this.supported = options.supported ?? true;
    this.adapter = options.adapterState ?? (this.supported ? 'on' : 'unavailable');
    for (const p of options.players ?? []) this.addPlayer(p);
  }

  /** Loads what the players need before they can answer synchronously (the LED text codec). */
  async ready(): Promise<void> {
    await loadGbk();
    // Needs the codec, so it runs after the load has finished.
    for (const p of this.players) p.encodePendingLedText();
  }

  addPlayer(player: SimPlayerOptions | SimPlayer = {}): SimPlayer {
    const p = player instanceof SimPlayer ? player : new SimPlayer(player);
    this.players.push(p);
    // A player added during a scan has missed the loop in startScan and has to be started here.
    if (this.scan) this.startAdvertising(p);
    return p;
  }

  removePlayer(player: SimPlayer): void {
    // Dropping the link first lets listeners hear 'disconnected' before the player leaves the
    // list.
    if (this.links.has(player.deviceId)) this.teardown(player.deviceId);
    this.stopAdvertising(player);
    const i = this.players.indexOf(player);
    if (i >= 0) this.players.splice(i, 1);
  }

  /** A player by device id or advertised name. */
  player(idOrName: string): SimPlayer | undefined {
    return (
      this.players.find((p) => p.deviceId === idOrName) ??
      this.players.find((p) => p.name === idOrName)
    );
  }

  /** The ATT MTU of a connected player's link. */
  mtuOf(deviceId: string): number | undefined {
    return this.links.get(deviceId)?.mtu;
  }

  /** Switches the phone's Bluetooth; anything but on ends the scan and every link. */
  setAdapterState(state: AdapterState): void {
    this.adapter = state;
    if (state !== 'on') {
      this.endScan();
      // Works on a copy of the ids because teardown removes entries from the map.
      for (const id of [...this.links.keys()]) this.teardown(id);
    }
    // Listeners are called when the links are already gone, so what they query agrees with the new
    // state. The copy lets them unsubscribe during the round.
    for (const l of [...this.adapterListeners]) l(state);
  }

  get adapterState(): AdapterState {
    return this.adapter;
  }

  // ---- BlePort ----------------------------------------------------------------------------

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  onAdapterState(listener: (state: AdapterState) => void): () => void {
    this.adapterListeners.add(listener);
    // The current state is reported at once, before the caller has the function to unsubscribe.
    listener(this.adapter);
    return () => this.adapterListeners.delete(listener);
  }

  async connectedDevices(): Promise<BleDeviceInfo[]> {
    return [...this.links.values()].map((l) => ({
      deviceId: l.player.deviceId,
      name: l.player.name,
    }));
  }

  isScanning(): boolean {
    return this.scan !== undefined;
  }

  async startScan(options: ScanOptions, onResult: (result: ScanResult) => void): Promise<void> {
    this.requireOn();
    if (this.scan) throw new Error('a scan is running already');
    // Filter UUIDs are lowered here, so that advertise has to lower only the player's side.
    this.scan = { filter: options.services.map((s) => s.toLowerCase()), onResult };
    for (const p of this.players) this.startAdvertising(p);
  }

  async stopScan(): Promise<void> {
    this.endScan();
  }

  connect(deviceId: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const player = this.players.find((p) => p.deviceId === deviceId);
      if (!player) {
        reject(new Error(`device ${deviceId} not found`));
        return;
      }
      if (this.adapter !== 'on') {
        reject(new Error('Bluetooth is off'));
        return;
      }
      // Connecting to a linked device succeeds at once and keeps the link with its subscriptions.
      if (this.links.has(deviceId)) {
        resolve();
        return;
      }
      const pending: PendingConnect = { reject };
      const settle = () => {
        this.pendingConnects.get(deviceId)?.delete(pending);
      };
      this.addPending(deviceId, pending);
      // An attempt is taken only from a player that advertises, so one that is silent does not use
      // up an armed connect failure.
      const attempt = player.advertising ? player.takeConnectAttempt() : 'unreachable';
      // Left pending with no timeout. Only disconnect can settle it, through the reject stored
      // above.
      if (attempt === 'hang') return;
      if (attempt === 'unreachable') {
        pending.cancel = after(CONNECT_TIMEOUT_MS, () => {
          settle();
          reject(new Error('connection timed out'));
        });
        return;
      }
      pending.cancel = after(this.latencyMs, () => {
        settle();
        if (attempt === 'reject') {
          reject(new Error('connection failed (GATT status 133)'));
          return;
        }
        // Two overlapping calls both get here. The second must not replace the link made by the
        // first, which would lose its notifications.
        if (!this.links.has(deviceId)) this.establish(player);
        resolve();
      });
    });
  }

  async disconnect(deviceId: string): Promise<void> {
    const pending = this.pendingConnects.get(deviceId);
    if (pending) {
      this.pendingConnects.delete(deviceId);
      for (const p of pending) {
        // The step is stopped before rejecting. Otherwise it would still run later and set up a
        // link that was cancelled.
        p.cancel?.();
        p.reject(new Error('connection cancelled'));
      }
    }
    if (this.links.has(deviceId)) this.teardown(deviceId);
  }

  isConnected(deviceId: string): boolean {
    return this.links.has(deviceId);
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    const link = this.requireLink(deviceId);
    // A request for 512 from a player with a maximum of 100 gives 100, and a request for 10 gives
    // 23.
    link.mtu = Math.max(MIN_MTU, Math.min(mtu, link.player.maxMtu));
    return link.mtu;
  }

  onConnectionState(deviceId: string, listener: (state: ConnectionState) => void): () => void {
    return this.stateListeners.add(deviceId, listener);
  }

  async discoverServices(deviceId: string): Promise<GattService[]> {
    const link = this.requireLink(deviceId);
    return link.player.services.map((s) => ({
      uuid: s.uuid,
      characteristics: s.characteristics.map((c) => ({
        uuid: c.uuid,
        properties: { ...c.properties },
      })),
    }));
  }

  async startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void> {
    const link = this.requireLink(deviceId);
    const c = this.characteristic(link, service, characteristic);
    if (!c.properties.notify && !c.properties.indicate) {
      throw new Error(`characteristic ${characteristic} does not notify`);
    }
    link.notifications.set(characteristic.toLowerCase(), onValue);
  }

  async stopNotifications(
    deviceId: string,
    _service: string,
    characteristic: string,
  ): Promise<void> {
    // Stopping after the link has gone does nothing and does not fail, unlike starting.
    this.links.get(deviceId)?.notifications.delete(characteristic.toLowerCase());
  }

  async write(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
    withoutResponse: boolean,
  ): Promise<void> {
    const link = this.requireLink(deviceId);
    const c = this.characteristic(link, service, characteristic);
    if (withoutResponse ? !c.properties.writeWithoutResponse : !c.properties.write) {
      throw new Error(
        `characteristic ${characteristic} does not allow writing ${withoutResponse ? 'without' : 'with'} response`,
      );
    }
    // The ATT header takes three bytes of the MTU, so at MTU 100 the value may have 97 bytes.
    if (value.length > link.mtu - 3) {
      throw new Error(`value of ${value.length} bytes exceeds the MTU ${link.mtu}`);
    }
    // The player gets its own copy, so a buffer reused by the caller cannot change bytes it has
    // kept.
    const bytes = Uint8Array.from(value);
    const uuid = characteristic.toLowerCase();
    if (uuid === '0000ffe6-0000-1000-8000-00805f9b34fb') link.player.receiveFrame(bytes);
    else if (uuid === '0000ffd3-0000-1000-8000-00805f9b34fb') {
      // Checked before the packet is handed over, so a failed write never reaches the player.
      if (link.player.uploadFaults.takeWriteFailure()) throw new Error('file packet write failed');
      link.player.receivePacket(bytes);
    }
  }

  // ---- internals --------------------------------------------------------------------------

  private requireOn(): void {
    if (!this.supported) throw new Error('Bluetooth LE is not available');
    if (this.adapter !== 'on') throw new Error('Bluetooth is off');
  }

  private requireLink(deviceId: string): Link {
    const link = this.links.get(deviceId);
    if (!link) throw new Error(`device ${deviceId} is not connected`);
    return link;
  }

  private characteristic(link: Link, service: string, characteristic: string) {
    // Stored UUIDs are compared as they are, so the player has to define them in lower case. An
    // unknown service ends in the same error as an unknown characteristic.
    const s = link.player.services.find((x) => x.uuid === service.toLowerCase());
    const c = s?.characteristics.find((x) => x.uuid === characteristic.toLowerCase());
    if (!c) throw new Error(`characteristic ${service}/${characteristic} not found`);
    return c;
  }

  private addPending(deviceId: string, pending: PendingConnect): void {
    let set = this.pendingConnects.get(deviceId);
    if (!set) {
      set = new Set();
      this.pendingConnects.set(deviceId, set);
    }
    set.add(pending);
  }

  private establish(player: SimPlayer): void {
    const deviceId = player.deviceId;
    // Android asks for the largest MTU itself once connected.
    const link: Link = { player, mtu: player.maxMtu, notifications: new Map() };
    // Stored before the player is attached and the state is sent, so that both can already use the
    // link.
    this.links.set(deviceId, link);
    player.attach(
      {
        notify: (characteristic, value) => {
          // An answer still held from an earlier connection must not reach the callbacks of a new
          // one. The player gets false when nothing was delivered.
          const cb =
            this.links.get(deviceId) === link ? link.notifications.get(characteristic) : undefined;
          if (!cb) return false;
          cb(Uint8Array.from(value));
          return true;
        },
        drop: () => {
          // The same check keeps a late drop from an old link from closing the new one.
          if (this.links.get(deviceId) === link) this.teardown(deviceId);
        },
      },
      this.latencyMs,
    );
    this.emitState(deviceId, 'connected');
  }

  private teardown(deviceId: string): void {
    const link = this.links.get(deviceId);
    if (!link) return;
    // Removed first, so a second teardown during detach or from a listener finds no link, and
    // 'disconnected' is sent once.
    this.links.delete(deviceId);
    link.notifications.clear();
    link.player.detach();
    this.emitState(deviceId, 'disconnected');
  }

  private emitState(deviceId: string, state: ConnectionState): void {
    this.stateListeners.emit(deviceId, state);
  }

  private startAdvertising(player: SimPlayer): void {
    // Clears earlier timers, since a second pair would make the player advertise twice as often
    // and the first could no longer be stopped.
    this.stopAdvertising(player);
    const advertise = () => this.advertise(player);
    // The interval counts from now and not from the first advertisement: with 5 ms latency and an
    // interval of 100 ms they come at 5, 100 and 200. The lower limit of 1 ms replaces a zero
    // interval.
    this.advertTimers.set(player, {
      first: after(this.latencyMs, advertise),
      every: Clock.setInterval(advertise, Math.max(1, player.advertiseIntervalMs)),
    });
  }

  private stopAdvertising(player: SimPlayer): void {
    const timers = this.advertTimers.get(player);
    if (!timers) return;
    timers.first();
    Clock.clearInterval(timers.every);
    this.advertTimers.delete(player);
  }

  private endScan(): void {
    this.scan = undefined;
    for (const p of [...this.advertTimers.keys()]) this.stopAdvertising(p);
  }

  private advertise(player: SimPlayer): void {
    const scan = this.scan;
    // The timers go on while a player is connected and are only ignored here, so it is heard again
    // after a disconnect without a new scan.
    if (!scan || !player.advertising || this.links.has(player.deviceId)) return;
    // One matching service is enough, and an empty filter lets every player through.
    if (
      scan.filter.length > 0 &&
      !player.serviceUuids.some((u) => scan.filter.includes(u.toLowerCase()))
    )
      return;
    const field = player.manufacturerField;
    const manufacturerData: Record<number, Uint8Array> = {};
    // The first two bytes are the company number, low byte first: 4e 6f 72 gives key 0x6f4e with
    // data 72. A shorter field has no entry here but is still passed on raw.
    if (field.length >= 2) manufacturerData[field[0] | (field[1] << 8)] = field.slice(2);
    scan.onResult({
      deviceId: player.deviceId,
      name: player.name,
      rssi: player.rssi,
      serviceUuids: [...player.serviceUuids],
      serviceData: Object.fromEntries(
        Object.entries(player.serviceData).map(([k, v]) => [k, Uint8Array.from(v)]),
      ),
      manufacturerData,
      rawManufacturerField: Uint8Array.from(field),
    });
  }
}
