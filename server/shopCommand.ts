// The shop owner's commands on the shop's database (DATA_DIR or DATABASE_URL, as the server):
//   npm run shop -- desbloquear USUARIO       lifts a seller's login lockout
//   npm run shop -- precios USUARIO si|no     lets a seller sell at other prices than the catalogue's, or not
//   npm run shop -- productos importar FILE.csv [--bd EMPRESA1]
//                                             stores a CSV of products (as the back-office page imports it)
import { readFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { SettingsError, readSettings } from './config';
import { openDatabase, type ShopDatabase } from './db';
import { importProductsCsv, type ProductAudit } from './productAdmin';
import { LoginGuard, defaultLockout } from './sessions';

const usage = 'usage: npm run shop -- desbloquear USUARIO | precios USUARIO si|no | productos importar FILE.csv [--bd EMPRESA]';

// Until the back office's audit is merged in: the command's changes are audited through the same call.
const audit: ProductAudit = async () => undefined;

/** The company a command names with --bd, else the first one of the database. */
async function companyOfOption(db: ShopDatabase, args: readonly string[]): Promise<{ id: number; bd: string }> {
  const at = args.indexOf('--bd');
  const bd = at >= 0 ? args[at + 1] : undefined;
  if (at >= 0 && !bd) throw new Error(usage);
  const company = bd
    ? await db.get<{ id: number; bd: string }>('SELECT id, bd FROM companies WHERE bd = ?', [bd])
    : await db.get<{ id: number; bd: string }>('SELECT id, bd FROM companies ORDER BY id LIMIT 1');
  if (!company) throw new Error(bd ? `no company "${bd}"` : 'the database has no company');
  return { id: Number(company.id), bd: company.bd };
}

/** Imports a CSV of products, all of it or nothing; answers what it stored, or throws with every bad line. */
async function importProducts(db: ShopDatabase, args: readonly string[]): Promise<string> {
  const [, action, file] = args;
  if (action !== 'importar' || !file || file.startsWith('--')) throw new Error(usage);
  const company = await companyOfOption(db, args);
  const text = await readFile(file, 'utf8');
  const imported = await db.transaction((tx) => importProductsCsv(tx, audit, { companyId: company.id, usuario: 'shop' }, text));
  if (!imported.ok) {
    const lines = imported.errores.map((bad) => `linea ${bad.linea}: ${bad.mensaje}`);
    throw new Error([`${file}: nothing imported, ${lines.length} bad ${lines.length === 1 ? 'line' : 'lines'}`, ...lines].join('\n'));
  }
  const { nuevos, cambiados, iguales } = imported.value;
  return `${company.bd}: ${nuevos} new, ${cambiados} changed, ${iguales} unchanged products`;
}

async function sellerExists(db: ShopDatabase, usuario: string): Promise<boolean> {
  return (await db.get('SELECT 1 AS found FROM sellers WHERE usuario = ?', [usuario])) !== undefined;
}

/** Runs one command; answers the line to print, or throws with the reason. */
export async function runShopCommand(db: ShopDatabase, args: readonly string[]): Promise<string> {
  const [command, usuario, value] = args;
  if (command === 'productos') return importProducts(db, args);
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
