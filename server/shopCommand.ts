// The shop owner's commands on the shop's database (DATA_DIR or DATABASE_URL, as the server):
//   npm run shop -- desbloquear USUARIO       lifts a seller's login lockout
//   npm run shop -- precios USUARIO si|no     lets a seller sell at other prices than the catalogue's, or not
import { pathToFileURL } from 'node:url';
import { SettingsError, readSettings } from './config';
import { openDatabase, type ShopDatabase } from './db';
import { LoginGuard, defaultLockout } from './sessions';

const usage = 'usage: npm run shop -- desbloquear USUARIO | precios USUARIO si|no';

async function sellerExists(db: ShopDatabase, usuario: string): Promise<boolean> {
  return (await db.get('SELECT 1 AS found FROM sellers WHERE usuario = ?', [usuario])) !== undefined;
}

/** Runs one command; answers the line to print, or throws with the reason. */
export async function runShopCommand(db: ShopDatabase, args: readonly string[]): Promise<string> {
  const [command, usuario, value] = args;
  if (!usuario || (command !== 'desbloquear' && command !== 'precios')) throw new Error(usage);
  if (!(await sellerExists(db, usuario))) throw new Error(`no seller "${usuario}"`);
  if (command === 'desbloquear') {
    await new LoginGuard(db, defaultLockout, () => new Date()).unlock(usuario);
    return `"${usuario}" may log in again`;
  }
  if (value !== 'si' && value !== 'no') throw new Error(usage);
  await db.run('UPDATE sellers SET edita_precios = ? WHERE usuario = ?', [value === 'si' ? 1 : 0, usuario]);
  return value === 'si' ? `"${usuario}" may sell at other prices` : `"${usuario}" sells at the catalogue's prices only`;
}

async function main(): Promise<void> {
  const settings = readSettings();
  const db = await openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
  try {
    console.log(await runShopCommand(db, process.argv.slice(2)));
  } finally {
    await db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof SettingsError || error instanceof Error ? error.message : String(error));
    process.exitCode = 2;
  });
}
