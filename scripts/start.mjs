// Starts the app in a browser-ready dev server with the local stand-ins of the outside services
// and the simulated players.
import { createServer, runnerImport } from 'vite';

const host = '127.0.0.1';
const standInPort = Number(process.env.STANDIN_PORT ?? 8787);

// The speech stand-ins take the six ports after it; the build must see their settings.
const { module: speechModule } = await runnerImport('./dev/speech_stand_ins.ts');
const speech = await speechModule.startSpeechStandIns({ port: standInPort + 1 });
for (const [name, value] of Object.entries(speech.env)) process.env[name] ??= value;

const standInBase = `http://${host}:${standInPort}`;
process.env.VITE_API_BASE_URL ??= `${standInBase}/`;
process.env.VITE_AGREEMENT_BASE_URL ??= `${standInBase}/agreement/`;
process.env.VITE_SPEECH_SERVICE_BASE_URL ??= `${standInBase}/speech/`;

const vite = await createServer({ server: { host } });
const load = (path) => vite.ssrLoadModule(path);

/** A line on the console, in the dev server's own style. */
const say = (text = '') => console.log(text === '' ? '' : `  ${text}`);

/**
 * The stand-ins of the outside services. Each starts in this process and gives its address, the
 * lines it adds to the start banner, and `appOrigins(origins)` to learn the dev server's address.
 */
const standIns = [
  {
    name: 'Account API stand-in',
    async start() {
      const { startAccountStandIn } = await load('/dev/account_api/server.ts');
      const { accountBanner, codeLine } = await load('/dev/account_api/banner.ts');
      const server = await startAccountStandIn({
        port: standInPort,
        host,
        readyAccount: true,
        onCode: (sent) => say(codeLine(sent)),
      });
      return {
        url: server.url,
        close: () => server.close(),
        appOrigins: (origins) => server.state.appOrigins.push(...origins),
        banner: accountBanner(),
      };
    },
  },
];

const started = [];
for (const standIn of standIns) started.push({ name: standIn.name, ...(await standIn.start()) });
await vite.listen();

const appOrigins = [...(vite.resolvedUrls?.local ?? []), ...(vite.resolvedUrls?.network ?? [])].map(
  (url) => new URL(url).origin,
);
for (const s of started) s.appOrigins?.(appOrigins);
speech.allowAppOrigins(appOrigins);

const { demoPlayers } = await load('/src/platform/ble/sim/sim_setup.ts');
const { playersBanner } = await load('/dev/account_api/banner.ts');

say();
for (const s of started) {
  say(`${s.name}: ${s.url}`);
  for (const line of s.banner ?? []) say(`  ${line}`);
}
say(`Speech stand-ins: ${speech.speechWeb.url} and the next five ports`);
vite.printUrls();
for (const line of playersBanner(demoPlayers())) say(line);
say('See the README, section "Try it".');
say();

const stop = async () => {
  for (const s of started.reverse()) await s.close();
  await speech.close();
  await vite.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
