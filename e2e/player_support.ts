/** The simulated player most tests connect to. */
export const PLAYER = 'Norvane-8A2F';
export const PLAYER_ID = 'C4:5A:8A:2F:10:01';
export const PASSWORD = '123456';

/** The simulator's options for that player: its name, id and password, with what a test adds. */
export function simPlayer(extra: Record<string, unknown> = {}) {
  return { name: PLAYER, deviceId: PLAYER_ID, password: PASSWORD, ...extra };
}

/** What the timer tests read of the simulated player. */
export interface TimerSnapshot {
  timerGroups: Record<string, number[]>;
  received: { key?: number; data?: number[] }[];
}

/** That player as a model with battery, alarm lamp, LED text and two sensors. */
export const FULL_MODEL = {
  name: PLAYER,
  deviceId: PLAYER_ID,
  rssi: -50,
  capabilities: { battery: true, alarmLamp: true, led: true },
  induction: { sensors: 2, type: 2, infraredDistance: 1, microwaveDistance: 9, interval: 30 },
  led: { speed: 5, brightness: 200, text: '欢迎' },
  dayOffPeriod: [8, 0, 17, 30],
};
