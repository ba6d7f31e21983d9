// Starts the whole shop: the back-office server and the ticket-printer bridge.
//   node --import tsx server/main.ts
import { networkInterfaces } from 'node:os';
import { pathToFileURL } from 'node:url';
import { buildServer } from './app';
import { buildBridge } from './printer/bridge';
import { SettingsError, readSettings, type ShopSettings } from './config';
import { printableDatabaseUrl } from './databaseUrl';
import { databaseFile } from './db';
import { demoPasswordFile, demoPasswordOf, publishedDemoPassword } from './demo/demoPassword';
import { demoCompany, demoCountry } from './demo/seed';
import { loadTls } from './tls';

/** IPv4 addresses of this machine on its networks (not the loopback). */
export function lanAddresses(): string[] {
  // Empty when the machine has no network besides the loopback; callers then simply have no
  // addresses to show.
  return Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address);
}

/**
 * Such an address means "every interface" and is not one to type in a browser, so the banner has
 * to print other names in its place.
 */
function listensOnAllInterfaces(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '';
}

/** The demo sellers' password, and whether the banner may show it (while it is unchanged). */
export interface DemoLogin {
  password: string;
  shown: boolean;
  /** Where a password picked at random is kept, when it was. */
  file?: string;
}

/**
 * The password appears in the text only while demo.shown is true; otherwise the line names the
 * user alone, and the file is left out too.
 */
function demoLoginLine(settings: ShopSettings, demo: DemoLogin): string {
  const company = `country ${demoCountry.name}  (company ${demoCompany.bd})`;
  if (!demo.shown) return `  Log in with:      user "${settings.demoUser}" and the password set for it, ${company}`;
  const kept = demo.file ? `\n                    (picked at random, kept in ${demo.file}; change it in Ajustes)` : '';
  return `  Log in with:      user "${settings.demoUser}", password "${demo.password}", ${company}${kept}`;
}

/**
 * Builds the text without printing it. The ports are parameters because the ones really in use can
 * differ from the settings, as when a setting is 0.
 */
export function banner(settings: ShopSettings, port: number, printerPort: number, lan: string[], demo: DemoLogin, caFile?: string): string {
  const local = listensOnAllInterfaces(settings.host) || settings.host === '127.0.0.1' ? 'localhost' : settings.host;
  const others = listensOnAllInterfaces(settings.host) ? lan : [];
  const scheme = settings.tls ? 'https' : 'http';
  const lines = [
    '',
    'The shop is open.',
    `  Open the app:     ${scheme}://${local}:${port}/`,
    ...others.map((ip) => `                    ${scheme}://${ip}:${port}/   (from other devices of this network)`),
    caFile ? `  HTTPS:            a tablet trusts the shop once it has installed ${caFile} (see the README)` : '',
    demoLoginLine(settings, demo),
    `  Ticket printer:   type ${local}:${printerPort} in Ajustes > Impresion > Ip impresora`,
    ...others.map((ip) => `                    or ${ip}:${printerPort} on a phone or tablet of this network`),
    `  Printed tickets:  ${scheme}://${local}:${printerPort}/`,
    settings.printerTcp
      ? `  Also printing on: ${settings.printerTcp.host}:${settings.printerTcp.port} (ESC/POS)`
      : '',
    `  Data:             ${settings.databaseUrl ? printableDatabaseUrl(settings.databaseUrl) : databaseFile(settings.dataDir)}`,
    '  Stop with Ctrl-C.',
    '',
  ];
  // Optional lines that do not apply are empty strings and are dropped here. The first and last
  // are kept by position, so the banner still has a blank line before and after it.
  return lines.filter((line, index) => line !== '' || index === 0 || index === lines.length - 1).join('\n');
}

/**
 * The order matters: the back office listens first, because the bridge needs its port and its
 * receipts, and the banner comes last, when both ports are known.
 */
async function main(): Promise<void> {
  let settings: ShopSettings;
  try {
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Setting error: ${error.message}`);
      // A wrong setting ends with code 2 and a one-line message; other failures go to the catch at
      // the end of the file and end with code 1.
      process.exit(2);
    }
    throw error;
  }
  // Password checks, logouts and lifted lockouts are always logged, also when the request lines are not.
  const audited = /^(login of |return approval of |password change of |logout |lockout of )/;
  // With request logging off, a line containing "error" goes to stderr, an audited one to stdout,
  // and the rest are dropped. The error test comes first, so a line matching both is written once,
  // to stderr. With logging on, everything goes to stdout.
  const log = settings.logRequests ? (line: string) => console.log(line) : (line: string) => {
    if (line.includes('error')) console.error(line);
    else if (audited.test(line)) console.log(line);
  };
  const demoPassword = settings.demoPassword ?? demoPasswordOf(settings.dataDir);
  // Loaded once and handed to both servers, so the app and the printer page use the same scheme,
  // as the banner assumes.
  const tls = await loadTls(settings.tls, settings.dataDir, lanAddresses());
  // The page's policy names the bridge's port, known once it listens (PRINTER_PORT=0 takes any free one).
  const printerPage = { port: settings.printerPort, origins: settings.printerOrigins };
  // Settings are in hours, days, minutes and seconds, while the server takes milliseconds: 15
  // minutes of lockout become 900,000.
  const app = await buildServer({
    tls,
    printer: printerPage,
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    clientDir: settings.clientDir,
    bodyLimit: settings.bodyLimit,
    // A shop seeded with the once published password is moved off it, unless DEMO_PASSWORD says otherwise.
    demo: { user: settings.demoUser, password: demoPassword, replaces: settings.demoPassword === undefined ? publishedDemoPassword : undefined },
    log,
    sessionIdleMs: settings.sessionIdleHours * 60 * 60_000,
    sessionMaxAgeMs: settings.sessionMaxDays * 24 * 60 * 60_000,
    sessionsPerSeller: settings.sessionsPerSeller,
    maxClients: settings.maxClients,
    extraHosts: settings.extraHosts,
    allowTokenless: settings.allowTokenless,
    extraOrigins: settings.extraOrigins,
    lockout: {
      maxFailures: settings.loginMaxFailures,
      sellerMaxFailures: settings.loginSellerMaxFailures,
      addressMaxFailures: settings.loginAddressMaxFailures,
      windowMs: settings.loginLockMinutes * 60_000,
    },
    idempotencyKeepMs: settings.idempotencyDays * 24 * 60 * 60_000,
    connectionsPerAddress: settings.connectionsPerAddress,
    requestTimeoutMs: settings.requestTimeoutSeconds * 1000,
  });
  await app.listen({ port: settings.port, host: settings.host });
  const server = app.server.address();
  // address() gives an object for a TCP socket, but a string for a pipe and null when not
  // listening, hence the fallback to the configured port.
  const port = typeof server === 'object' && server ? server.port : settings.port;
  const bridge = buildBridge({
    keep: settings.printerKeep,
    forwardTo: settings.printerTcp,
    documents: app.receipts,
    printerAddress: `localhost:${settings.printerPort}`,
    log,
    shopPort: port,
    extraOrigins: settings.extraOrigins,
    pageOpen: settings.printerPageOpen,
    ticketsPerMinute: settings.printerRate,
    pageRequestsPerMinute: settings.printerPageRate,
    extraHosts: settings.extraHosts,
    tls,
  });
  const printer = await bridge.listen(settings.printerPort, settings.host);
  // Changes the object already passed to buildServer. Assigning a new object here would not reach
  // the server.
  printerPage.port = printer.port;
  // The file is named only when no password was set in the settings, since only then does the
  // password come from there.
  const demo = {
    password: demoPassword,
    shown: await app.demoPasswordUnchanged(),
    file: settings.demoPassword === undefined ? demoPasswordFile(settings.dataDir) : undefined,
  };
  console.log(banner(settings, port, printer.port, lanAddresses(), demo, tls?.caFile));

  // Makes a second Ctrl-C harmless: closing runs once, however many signals arrive.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: closing the shop...`);
    // Open connections could hold up the closing, so after 5 seconds the process ends anyway, with
    // code 1. unref keeps this timer from being what holds the process alive.
    const forced = setTimeout(() => process.exit(1), 5000);
    forced.unref();
    // Both close at the same time; if either fails, the error is printed and the exit code is 1,
    // not 0.
    Promise.all([app.close(), bridge.close()])
      .then(() => {
        console.log('Closed.');
        process.exit(0);
      })
      .catch((error: unknown) => {
        console.error(error);
        process.exit(1);
      });
  };
  // A handler replaces Node's default of ending the process on the signal, so stop has to call
  // process.exit itself.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// Starts the shop only when this module is the script being run; importing it for banner or
// lanAddresses opens no port. The script path is turned into a file URL because import.meta.url is
// one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main().catch((error: unknown) => {
  const code = (error as NodeJS.ErrnoException).code;
  // Either server can cause this, so the message of the error is included to tell which port was
  // taken.
  if (code === 'EADDRINUSE') {
    console.error(`A port is already in use (${(error as Error).message}). Set PORT or PRINTER_PORT to another port.`);
  } else {
    console.error(error);
  }
  process.exit(1);
});
