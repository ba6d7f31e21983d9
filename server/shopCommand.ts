// The shop owner's commands on the shop's database (DATA_DIR or DATABASE_URL, as the server):
//   npm run shop -- desbloquear USUARIO       lifts a seller's login lockout
//   npm run shop -- precios USUARIO si|no     lets a seller sell at other prices than the catalogue's, or not
//   npm run shop -- tasa 52,10 [--fecha AAAA-MM-DD] [--bd EMPRESA1] [--confirmar]   sets the day's rate (audited as "shop";
//                                              --confirmar takes one more than half above or below the rate in force)
//   npm run shop -- productos importar FILE.csv [--bd EMPRESA1]       stores a CSV of products, all or nothing (audited as "shop")
import { readFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { setRate } from './adminShop';
import { SettingsError, readSettings } from './config';
import { openDatabase, type ShopDatabase } from './db';
import { audit } from './adminAudit';
import { importProductsCsv } from './productAdmin';
import { LoginGuard, defaultLockout } from './sessions';

const usage =
  'usage: npm run shop -- desbloquear USUARIO | precios USUARIO si|no | tasa 52.10 [--fecha AAAA-MM-DD] [--bd EMPRESA1] [--confirmar] | productos importar FILE.csv [--bd EMPRESA1]';

/** The value of an option ("--bd EMPRESA1"), and the arguments without it. */
function option(args: readonly string[], name: string): { value?: string; rest: string[] } {
  const at = args.indexOf(name);
  if (at < 0) return { rest: [...args] };
  const value = args[at + 1];
  if (value === undefined || value.startsWith('--')) throw new Error(usage);
  return { value, rest: [...args.slice(0, at), ...args.slice(at + 2)] };
}

/** The company a command acts on: the one named, or the only one. */
async function commandCompany(db: ShopDatabase, bd: string | undefined): Promise<{ id: number; bd: string }> {
  const companies = await db.all<{ id: number; bd: string }>('SELECT id, bd FROM companies ORDER BY id');
  const found = bd === undefined ? (companies.length === 1 ? companies[0] : undefined) : companies.find((company) => company.bd === bd);
  if (found) return { id: Number(found.id), bd: found.bd };
  if (bd !== undefined) throw new Error(`no company "${bd}"`);
  throw new Error(`name the company with --bd: ${companies.map((company) => company.bd).join(', ')}`);
}

async function setRateCommand(db: ShopDatabase, args: readonly string[]): Promise<string> {
  const confirmar = args.includes('--confirmar');
  const fecha = option(args.filter((arg) => arg !== '--confirmar'), '--fecha');
  const bd = option(fecha.rest, '--bd');
  const [, tasa, extra] = bd.rest;
  if (tasa === undefined || extra !== undefined) throw new Error(usage);
  const company = await commandCompany(db, bd.value);
  const actor = { companyId: company.id, usuario: 'shop', at: new Date() };
  const rate = await db.transaction((tx) => setRate(tx, actor, { tasa, fecha: fecha.value, confirmar }));
  return `rate of ${company.bd} for ${rate.fecha}: ${rate.tasa}`;
}

/** Imports a CSV of products, all of it or nothing; answers what it stored, or throws with every bad line. */
async function importProducts(db: ShopDatabase, args: readonly string[]): Promise<string> {
  const bd = option(args, '--bd');
  const [, action, file, extra] = bd.rest;
  if (action !== 'importar' || file === undefined || extra !== undefined) throw new Error(usage);
  const company = await commandCompany(db, bd.value);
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
  if (command === 'tasa') return setRateCommand(db, args);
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
