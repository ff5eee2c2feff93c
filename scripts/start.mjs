// Starts the app in a browser-ready dev server with the local stand-ins of the outside services
// and the simulated players.
import { createServer, runnerImport } from 'vite';

const standInPort = Number(process.env.STANDIN_PORT ?? 8787);

// The speech stand-ins take the five ports after it; the build must see their settings.
const { module: speechModule } = await runnerImport('./dev/speech_stand_ins.ts');
const speech = await speechModule.startSpeechStandIns({ port: standInPort + 1 });
for (const [name, value] of Object.entries(speech.env)) process.env[name] ??= value;

const standInBase = `http://127.0.0.1:${standInPort}`;
process.env.VITE_API_BASE_URL ??= `${standInBase}/`;
process.env.VITE_AGREEMENT_BASE_URL ??= `${standInBase}/agreement/`;
process.env.VITE_SPEECH_SERVICE_BASE_URL ??= `${standInBase}/speech/`;

const vite = await createServer({ server: { host: '127.0.0.1' } });
const { startAccountStandIn } = await vite.ssrLoadModule('/dev/account_api/server.ts');
const standIn = await startAccountStandIn({ port: standInPort, host: '127.0.0.1' });
await vite.listen();

console.log(`\n  Account API stand-in: ${standIn.url}`);
console.log(`  Speech stand-ins: ${speech.speechWeb.url} and the next four ports`);
vite.printUrls();
console.log('  Simulated players are on (see README: choosing the Bluetooth adapter).\n');

const stop = async () => {
  await standIn.close();
  await speech.close();
  await vite.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
