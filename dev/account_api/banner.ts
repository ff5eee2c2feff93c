/**
 * What `npm start` prints for a newcomer: the ready account, the simulated players with their
 * password, and each verification code as the stand-in "sends" it. The browser tests read the
 * same lines, so what they use is exactly what the console shows.
 */
import { READY_ACCOUNT, type SentCode } from './server';

export function accountBanner(): string[] {
  return [
    `Ready account: ${READY_ACCOUNT.email}  password: ${READY_ACCOUNT.password}`,
    'Verification codes are printed here as the stand-in "sends" them.',
  ];
}

export function playersBanner(players: readonly { name?: string; password?: string }[]): string[] {
  return [
    'Simulated players (they start afresh on every reload):',
    ...players.map((p) => `  ${p.name ?? ''}  password: ${p.password ?? '123456'}`),
  ];
}

export function codeLine({ channel, to, purpose, code }: SentCode): string {
  return `[code] ${channel === 'sms' ? 'SMS' : 'e-mail'} to ${to} (${purpose}): ${code}`;
}
