// What the back office's page and the owner's commands change besides the catalogue and the sales:
// the day's rate, the company's record, the sellers, the cash registers with their payment methods
// and printer. Every function checks its values as the API does (ShapeError names the field) and
// writes its audit row in the same transaction as the change.
import { ApiError } from './answers';
import { audit } from './adminAudit';
import { decimal, decimales, leerMonto, leerTasa } from './money';
import { hashPassword } from './passwords';
import type { SqlExecutor } from './shopDatabase';
import { localTimestamp } from './shopStore';
import { ShapeError } from './validation';

/** Who makes a change: the supervisor's login name ("shop" for a command), of which company, when. */
export interface Actor {
  companyId: number;
  usuario: string;
  at: Date;
}

// ---- The day's rate -------------------------------------------------------------------------

export interface RateRow {
  id: number;
  fecha: string;
  tasa: string;
}

/** Rates have at most this many decimals (the central bank's publishes eight). */
const RATE_DECIMALS = 8;
/** A rate dated this many days ahead at most (the next working day's rate is known the day before). */
const RATE_DAYS_AHEAD = 7;

/**
 * A rate as a cashier types it ("52,10", "52.10", "1.052,10") as the decimal text kept and answered
 * ("52.10", "1052.10"); ShapeError for anything that is no rate above 0.00.
 */
export function rateText(typed: string): string {
  // Surrounding blanks go first, so that the comma test and the split below see the same text that
  // leerMonto checks.
  const limpio = typed.trim();
  const valor = leerMonto(limpio);
  if (valor === undefined) throw new ShapeError('tasa', 'debe ser un número como 52,10 o 52.10');
  // A number whose decimals cannot be counted (undefined) is taken as Infinity and refused here
  // too.
  if ((decimales(valor) ?? Infinity) > RATE_DECIMALS) throw new ShapeError('tasa', `tiene más de ${RATE_DECIMALS} decimales`);
  // With a comma in the text, the points are thousands marks and are dropped: "1.052,10" becomes
  // "1052,10" and then "1052.10". Without a comma the text stays as typed and its point is the
  // decimal mark.
  const punto = limpio.includes(',') ? limpio.replaceAll('.', '').replace(',', '.') : limpio;
  const [entero, fraccion] = punto.split('.');
  // Leading zeros go but the last digit before the point stays: "007,50" gives "7.50", "0,5" gives
  // "0.5", and ",5", whose whole part is empty, gives "0.5". The decimals are copied as typed, so
  // "52,10" keeps its final zero; going through a number would lose it.
  const texto = `${entero.replace(/^0+(?=\d)/, '') || '0'}${fraccion === undefined ? '' : `.${fraccion}`}`;
  if (leerTasa(texto) === undefined) throw new ShapeError('tasa', 'debe ser mayor que 0');
  // Leading zeros do not count towards the limit of 12 digits before the point.
  if (entero.replace(/^0+/, '').length > 12) throw new ShapeError('tasa', 'es demasiado grande');
  return texto.startsWith('.') ? `0${texto}` : texto;
}

/** The shop's local date (YYYY-MM-DD) of a time. */
export function localDay(at: Date): string {
  return localTimestamp(at).slice(0, 10);
}

/**
 * The pattern alone would let 2026-02-30 through. Date.UTC rolls such a day over to 2 March, so
 * comparing year, month and day with what was typed shows that the date does not exist.
 */
function isCalendarDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [year, month, day] = text.split('-').map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The date a rate is for: the day given (YYYY-MM-DD, a real day, at most a week ahead), or today. */
export function rateDay(fecha: string | undefined | null, at: Date): string {
  const today = localDay(at);
  // An absent, null or empty date all mean today on the shop's clock, not today in UTC.
  if (fecha === undefined || fecha === null || fecha === '') return today;
  // Dates of the fixed form YYYY-MM-DD sort as text in calendar order, so plain string comparison
  // is enough here and below. That holds only once isCalendarDay has accepted the form, which is
  // why it is tested first.
  if (!isCalendarDay(fecha) || fecha < '2000-01-01') throw new ShapeError('fecha', 'debe ser una fecha AAAA-MM-DD');
  // On 2026-05-04 the latest day accepted is 2026-05-11, itself included.
  const latest = localDay(new Date(at.getTime() + RATE_DAYS_AHEAD * 86_400_000));
  if (fecha > latest) throw new ShapeError('fecha', `puede estar a lo sumo ${RATE_DAYS_AHEAD} días adelante`);
  return fecha;
}

/** A rate more than half above or below the one in force is taken only when confirmed (a slip of the comma multiplies every price). */
async function checkJump(tx: SqlExecutor, companyId: number, tasa: string, fecha: string, confirmed: boolean): Promise<void> {
  if (confirmed) return;
  // The rate in force on the day being set, not simply the last one entered: the newest day up to
  // fecha, and within that day the highest id. A rate already stored for a later day is therefore
  // not compared.
  const before = await tx.get<{ tasa: string }>(
    'SELECT tasa_inversa AS tasa FROM rates WHERE company_id = ? AND fecha <= ? ORDER BY fecha DESC, id DESC LIMIT 1',
    [companyId, fecha],
  );
  const old = before === undefined ? undefined : leerMonto(before.tasa);
  const now = leerMonto(tasa);
  // With no earlier rate, or none above zero, there is nothing to compare with, and the new rate
  // passes without confirmation.
  if (old === undefined || now === undefined || old.sign() <= 0) return;
  const half = old.dividedBy(decimal(2));
  // With 52.10 in force, half is 26.05, so rates from 26.05 to 78.15 pass, both ends included.
  // Typing 5210 for 52,10 is stopped with a 409 until the caller repeats it with confirmar set to
  // true.
  if (now.compare(old.plus(half)) > 0 || now.compare(half) < 0) {
    throw new ApiError(409, `la tasa pasaría de ${before?.tasa} a ${tasa}: confirme si es correcta`);
  }
}

/** Sets the rate of a day (a later one of the same day replaces it for the terminals). */
export async function setRate(tx: SqlExecutor, actor: Actor, typed: { tasa: string; fecha?: string | null; confirmar?: boolean | null }): Promise<RateRow> {
  // The text and the day are checked before checkJump, which puts both into its query and its
  // message.
  const tasa = rateText(typed.tasa);
  const fecha = rateDay(typed.fecha, actor.at);
  await checkJump(tx, actor.companyId, tasa, fecha, typed.confirmar === true);
  // A rate is added and no earlier row is changed. Because readers order by id within a day, the
  // row inserted last is the one that counts, and the earlier ones remain in rateHistory.
  const row = await tx.get<{ id: number }>('INSERT INTO rates (company_id, fecha, tasa_inversa) VALUES (?, ?, ?) RETURNING id', [actor.companyId, fecha, tasa]);
  await audit(tx, { ...actor, accion: 'tasa.fijar', detalle: `${fecha} ${tasa}` });
  return { id: Number(row?.id), fecha, tasa };
}

/** The company's rates, newest first (by day, then by when they were set). */
export async function rateHistory(db: SqlExecutor, companyId: number, limit = 60): Promise<RateRow[]> {
  const rows = await db.all<RateRow>(
    `SELECT id, fecha, tasa_inversa AS tasa FROM rates WHERE company_id = ? ORDER BY fecha DESC, id DESC LIMIT ?`,
    [companyId, limit],
  );
  // Ids are turned into numbers here, as in the other answers of this module, so callers get a
  // number even where the database hands back text.
  return rows.map((row) => ({ ...row, id: Number(row.id) }));
}

// ---- The company's record ---------------------------------------------------------------------

export interface CompanyRecord {
  bd: string;
  nombre: string;
  rif: string;
  direccion: string;
}

/**
 * Trims a required text and refuses it when nothing is left. The length is counted in code points,
 * so a character outside the basic plane counts once, not twice. Callers must store the returned
 * text, not the typed one.
 */
function filled(field: string, value: string, limit: number): string {
  const text = value.trim();
  if (text === '') throw new ShapeError(field, 'es obligatorio');
  if ([...text].length > limit) throw new ShapeError(field, `tiene más de ${limit} caracteres`);
  return text;
}

/** A Venezuelan RIF as printed: its letter, eight digits and the check digit, "J-40123456-1". */
export function rifText(typed: string, pais: string): string {
  const text = filled('rif', typed, 30).toUpperCase();
  // Only companies whose pais is "ve" are held to the RIF pattern. For others the number is just
  // trimmed, put in capitals and limited to 30 characters.
  if (pais !== 've') return text;
  // The hyphens are optional or may be blanks: "j401234561" and "J 40123456 1" both come out as
  // "J-40123456-1". Only the form is checked; the last digit is not computed from the others.
  const match = /^([VEJPGC])[-\s]?(\d{8})[-\s]?(\d)$/.exec(text);
  if (!match) throw new ShapeError('rif', 'debe ser como J-40123456-1');
  return `${match[1]}-${match[2]}-${match[3]}`;
}

export async function companyRecord(db: SqlExecutor, companyId: number): Promise<CompanyRecord> {
  const row = await db.get<CompanyRecord>('SELECT bd, nombre, rif, direccion FROM companies WHERE id = ?', [companyId]);
  if (!row) throw new ApiError(404, 'no such company');
  return row;
}

export async function setCompanyRecord(tx: SqlExecutor, actor: Actor, typed: { nombre: string; rif: string; direccion: string }): Promise<CompanyRecord> {
  // Read before the update, because the old values are needed for the audit text; it also answers
  // 404 for an unknown company before anything is written.
  const before = await companyRecord(tx, actor.companyId);
  const pais = (await tx.get<{ pais: string }>('SELECT pais FROM companies WHERE id = ?', [actor.companyId]))?.pais ?? '';
  const nombre = filled('nombre', typed.nombre, 100);
  const rif = rifText(typed.rif, pais);
  // Unlike the name and the RIF, the address may be empty, so it does not go through filled.
  const direccion = typed.direccion.trim();
  if ([...direccion].length > 300) throw new ShapeError('direccion', 'tiene más de 300 caracteres');
  await tx.run('UPDATE companies SET nombre = ?, rif = ?, direccion = ? WHERE id = ?', [nombre, rif, direccion, actor.companyId]);
  // Compares the cleaned values with the old ones, so a stray blank at the end of a name is no
  // change. When nothing differs the list is empty and no audit row is written, although the
  // update has run.
  const changes = (['nombre', 'rif', 'direccion'] as const)
    .filter((key) => before[key] !== { nombre, rif, direccion }[key])
    .map((key) => `${key} "${before[key]}" -> "${{ nombre, rif, direccion }[key]}"`);
  if (changes.length > 0) await audit(tx, { ...actor, accion: 'empresa.editar', detalle: changes.join(', ') });
  // bd is not editable here and is answered as it was read.
  return { bd: before.bd, nombre, rif, direccion };
}

// ---- Sellers ----------------------------------------------------------------------------------

export type Rol = 'vendedor' | 'supervisor';

export interface SellerRecord {
  id: number;
  usuario: string;
  nombre: string;
  caja: string;
  rol: Rol;
  edita_precios: boolean;
  /** Locked out of the login at this moment (too many wrong passwords). */
  bloqueado: boolean;
}

/**
 * Plain ASCII letters, digits, dot, underscore and hyphen only, with no blanks or accents.
 * Capitals are allowed and kept as typed.
 */
const USER_PATTERN = /^[A-Za-z0-9._-]{2,40}$/;
export const PASSWORD_MIN = 8;

/**
 * Narrows a text from outside to the type Rol; createSeller and changeSeller both pass through it
 * before writing the column.
 */
function rolOf(value: string): Rol {
  if (value !== 'vendedor' && value !== 'supervisor') throw new ShapeError('rol', 'debe ser "vendedor" o "supervisor"');
  return value;
}

/**
 * The password is not trimmed, so blanks at its ends belong to it. The minimum counts code points,
 * while the maximum counts UTF-16 units.
 */
function passwordOf(value: string): string {
  if ([...value].length < PASSWORD_MIN || value.length > 200) throw new ShapeError('clave', `debe tener de ${PASSWORD_MIN} a 200 caracteres`);
  return value;
}

/**
 * Looks within the seller's own company: another company's register "1" does not make "1" valid
 * here. The text must match exactly, since it is not trimmed.
 */
async function checkRegister(db: SqlExecutor, companyId: number, caja: string): Promise<void> {
  const found = await db.get('SELECT 1 AS found FROM cash_registers WHERE company_id = ? AND caja = ?', [companyId, caja]);
  if (!found) throw new ShapeError('caja', `no hay caja "${caja}"`);
}

/** The names locked out now, from the lockout's subjects ('seller:"ana"', 'pair:"ana"@10.0.0.5'). */
async function lockedNames(db: SqlExecutor, at: Date): Promise<Set<string>> {
  // Locks that have run out stay in the table but are left out by comparing with the time given.
  // That time is written as an ISO text in UTC, the form locked_until is compared in.
  const rows = await db.all<{ subject: string }>('SELECT subject FROM login_failures WHERE locked_until IS NOT NULL AND locked_until > ?', [at.toISOString()]);
  const names = new Set<string>();
  for (const { subject } of rows) {
    // The name is a JSON string inside the subject, so the pattern steps over escaped quotes
    // instead of stopping at the first one. A name holding a quote or an "@" is still cut at the
    // right place. Subjects of any other form are skipped.
    const quoted = /^(?:seller:("(?:[^"\\]|\\.)*")$|pair:("(?:[^"\\]|\\.)*")@)/.exec(subject);
    const json = quoted?.[1] ?? quoted?.[2];
    // JSON.parse undoes the escapes and gives the name as it stands in sellers.usuario. A name
    // locked both by itself and in a pair goes into the set once.
    if (json !== undefined) names.add(JSON.parse(json) as string);
  }
  return names;
}

export async function sellerList(db: SqlExecutor, companyId: number, at: Date): Promise<SellerRecord[]> {
  const rows = await db.all<Omit<SellerRecord, 'bloqueado' | 'edita_precios'> & { edita_precios: number }>(
    'SELECT id, usuario, nombre, caja, rol, edita_precios FROM sellers WHERE company_id = ? ORDER BY nombre, usuario',
    [companyId],
  );
  // The lockout knows names and no companies. Matching on usuario alone is still right because
  // createSeller allows each login name only once across all companies.
  const locked = await lockedNames(db, at);
  // The database keeps edita_precios as 0 or 1 and the answer has a boolean. A seller locked from
  // a single address shows as bloqueado too, since pair subjects count.
  return rows.map((row) => ({ ...row, id: Number(row.id), edita_precios: Number(row.edita_precios) === 1, bloqueado: locked.has(row.usuario) }));
}

/** A seller of the company (a seller of another company is not found either). */
export async function companySeller(db: SqlExecutor, companyId: number, usuario: string): Promise<{ id: number; usuario: string; nombre: string; caja: string; rol: Rol }> {
  const row = await db.get<{ id: number; usuario: string; nombre: string; caja: string; rol: Rol }>(
    'SELECT id, usuario, nombre, caja, rol FROM sellers WHERE company_id = ? AND usuario = ?',
    [companyId, usuario],
  );
  // The same 404 answers a name that does not exist and one that belongs to another company, so
  // the caller cannot tell them apart.
  if (!row) throw new ApiError(404, `no hay vendedor ${usuario}`);
  return { ...row, id: Number(row.id) };
}

export interface NewSeller {
  usuario: string;
  nombre: string;
  caja: string;
  rol: string;
  clave: string;
}

/**
 * All field checks come before the insert, and the first that fails names its field. The new row
 * leaves edita_precios to the table's default; changeSeller is what sets it.
 */
export async function createSeller(tx: SqlExecutor, actor: Actor, typed: NewSeller): Promise<number> {
  const usuario = typed.usuario.trim();
  if (!USER_PATTERN.test(usuario)) throw new ShapeError('usuario', 'debe tener de 2 a 40 letras sin acentos, cifras, ".", "_" o "-"');
  const nombre = filled('nombre', typed.nombre, 100);
  const rol = rolOf(typed.rol);
  await checkRegister(tx, actor.companyId, typed.caja);
  // The length is checked before hashing, so a refused password costs no hash. Only the hash is
  // kept, and neither it nor the password goes into the audit text.
  const hash = await hashPassword(passwordOf(typed.clave));
  // Login names are unique across every company of the back office.
  if (await tx.get('SELECT 1 AS found FROM sellers WHERE usuario = ?', [usuario])) throw new ApiError(409, `ya hay un usuario "${usuario}"`);
  const row = await tx.get<{ id: number }>(
    'INSERT INTO sellers (company_id, usuario, nombre, caja, password_hash, rol) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    [actor.companyId, usuario, nombre, typed.caja, hash, rol],
  );
  await audit(tx, { ...actor, accion: 'vendedor.crear', detalle: `${usuario} "${nombre}" caja ${typed.caja} ${rol}` });
  return Number(row?.id);
}

/**
 * A field left out or null means "leave as it is", so a caller may send only what changes.
 */
export interface SellerChange {
  nombre?: string | null;
  caja?: string | null;
  rol?: string | null;
  edita_precios?: boolean | null;
}

/**
 * COUNT may come back as a number or as text depending on the database, hence the conversion.
 */
async function supervisorCount(db: SqlExecutor, companyId: number): Promise<number> {
  const row = await db.get<{ n: number | string }>("SELECT COUNT(*) AS n FROM sellers WHERE company_id = ? AND rol = 'supervisor'", [companyId]);
  return Number(row?.n ?? 0);
}

/** Changes a seller's name, register, role or price rule; the company keeps at least one supervisor. */
export async function changeSeller(tx: SqlExecutor, actor: Actor, usuario: string, change: SellerChange): Promise<void> {
  // Throws 404 for a seller of another company. The updates below select by id alone and rely on
  // this check for the company.
  const seller = await companySeller(tx, actor.companyId, usuario);
  // Collects one text for each value that really changed. They share a single audit row at the
  // end, and none is written if the list stays empty.
  const changes: string[] = [];
  if (change.nombre !== undefined && change.nombre !== null) {
    const nombre = filled('nombre', change.nombre, 100);
    if (nombre !== seller.nombre) {
      await tx.run('UPDATE sellers SET nombre = ? WHERE id = ?', [nombre, seller.id]);
      changes.push(`nombre "${seller.nombre}" -> "${nombre}"`);
    }
  }
  // A register equal to the present one is skipped without looking it up.
  if (change.caja !== undefined && change.caja !== null && change.caja !== seller.caja) {
    await checkRegister(tx, actor.companyId, change.caja);
    await tx.run('UPDATE sellers SET caja = ? WHERE id = ?', [change.caja, seller.id]);
    changes.push(`caja ${seller.caja} -> ${change.caja}`);
  }
  if (change.rol !== undefined && change.rol !== null) {
    const rol = rolOf(change.rol);
    if (rol !== seller.rol) {
      // The count still includes this seller: at 1 the change would leave none and is refused, at
      // 2 it leaves one. A name or register update may already have run at this point, so the
      // caller's transaction has to roll back when this throws.
      if (seller.rol === 'supervisor' && (await supervisorCount(tx, actor.companyId)) <= 1) {
        throw new ApiError(409, 'la empresa debe tener al menos un supervisor');
      }
      await tx.run('UPDATE sellers SET rol = ? WHERE id = ?', [rol, seller.id]);
      changes.push(`rol ${seller.rol} -> ${rol}`);
    }
  }
  if (change.edita_precios !== undefined && change.edita_precios !== null) {
    // The old value is not among the fields companySeller reads, so the condition in the WHERE
    // decides: a row that already holds the value is not touched, the count is 0 and nothing is
    // noted.
    const changed = await tx.run('UPDATE sellers SET edita_precios = ? WHERE id = ? AND edita_precios <> ?', [change.edita_precios ? 1 : 0, seller.id, change.edita_precios ? 1 : 0]);
    if (changed > 0) changes.push(`edita_precios ${change.edita_precios ? 'si' : 'no'}`);
  }
  if (changes.length > 0) await audit(tx, { ...actor, accion: 'vendedor.editar', detalle: `${usuario} ${changes.join(', ')}` });
}

/** A new password for a seller, hashed; answers the seller's id (whose sessions then end). */
export async function resetPassword(tx: SqlExecutor, actor: Actor, usuario: string, clave: string): Promise<number> {
  const seller = await companySeller(tx, actor.companyId, usuario);
  const hash = await hashPassword(passwordOf(clave));
  await tx.run('UPDATE sellers SET password_hash = ? WHERE id = ?', [hash, seller.id]);
  await audit(tx, { ...actor, accion: 'vendedor.clave', detalle: `${usuario} clave nueva` });
  // No session is ended in this function; the id is returned so that the caller can do it.
  return seller.id;
}

// ---- Cash registers, their payment methods and printer ------------------------------------------

export interface PaymentMethodRecord {
  id_forma_pago: number;
  descripcion: string;
  siglas: string;
  tipo_moneda: 'BS' | 'USD';
  orden: number;
}

export interface RegisterRecord {
  caja: string;
  descripcion: string;
  /** "host:port" of the register's ticket printer; null: the shop's PRINTER_TCP. */
  impresora: string | null;
  formasPago: PaymentMethodRecord[];
}

const REGISTER_PATTERN = /^[A-Za-z0-9_-]{1,20}$/;

/**
 * Trims and checks the name of a new register. Looking up an existing register uses the text as
 * given.
 */
function registerId(value: string): string {
  const caja = value.trim();
  if (!REGISTER_PATTERN.test(caja)) throw new ShapeError('caja', 'debe tener de 1 a 20 letras sin acentos, cifras, "_" o "-"');
  return caja;
}

/**
 * One part of a host name between dots: 1 to 63 letters, digits or hyphens, with no hyphen at
 * either end.
 */
const HOST_LABEL = /^(?!-)[A-Za-z0-9-]{1,63}(?<!-)$/;

function isIpv4(host: string): boolean {
  const parts = host.split('.');
  return parts.length === 4 && parts.every((part) => /^(?:0|[1-9]\d{0,2})$/.test(part) && Number(part) <= 255);
}

function isHostName(host: string): boolean {
  if (host.length > 253 || /^[\d.]+$/.test(host)) return false;
  return host.split('.').every((label) => HOST_LABEL.test(label));
}

function isIpv6(host: string): boolean {
  // Only hex digits, colons and dots may reach the URL below. This keeps out characters with a
  // meaning of their own in a URL, and zone suffixes such as "%eth0".
  if (!/^[0-9A-Fa-f:.]+$/.test(host) || !host.includes(':')) return false;
  try {
    // The URL parser does the real work: it throws on a malformed IPv6 address, and the catch
    // turns that into false.
    return new URL(`http://[${host}]/`).hostname !== '';
  } catch {
    return false;
  }
}

/**
 * A printer's address as "host:port": an IPv4 address, a host name or a bracketed IPv6 address, and
 * a port from 1 to 65535; null for an empty text (the shop's PRINTER_TCP).
 */
export function printerAddress(typed: string | null | undefined): string | null {
  const text = (typed ?? '').trim();
  if (text === '') return null;
  // An address in brackets lands in group 1 and any other host in group 2, which allows no colon,
  // so an IPv6 address without brackets does not match. The port has no leading zero, which also
  // rules out port 0.
  const match = /^(?:\[([^\]]+)\]|([^:[\]]+)):([1-9]\d{0,4})$/.exec(text);
  // Without a match this is NaN, which is not greater than 65535; the test of match itself is what
  // refuses the text.
  const port = Number(match?.[3]);
  const host = match?.[1] ?? match?.[2] ?? '';
  const hostOk = match?.[1] !== undefined ? isIpv6(host) : isIpv4(host) || isHostName(host);
  if (!match || !hostOk || port > 65535) throw new ShapeError('impresora', 'debe ser como 192.168.1.50:9100, o quedar vacía');
  // Stored in lower case, so "Printer1:9100" and "printer1:9100" are the same address and
  // changeRegister sees no change between them.
  return match[1] !== undefined ? `[${host.toLowerCase()}]:${port}` : `${host.toLowerCase()}:${port}`;
}

export async function registerList(db: SqlExecutor, companyId: number): Promise<RegisterRecord[]> {
  const registers = await db.all<{ caja: string; descripcion: string; impresora: string | null }>(
    'SELECT caja, descripcion, impresora FROM cash_registers WHERE company_id = ? ORDER BY caja',
    [companyId],
  );
  // One query reads the methods of all the company's registers, and they are shared out in memory
  // below instead of being queried register by register.
  const methods = await db.all<PaymentMethodRecord & { caja: string }>(
    `SELECT caja, id_forma_pago, descripcion, siglas, tipo_moneda, orden FROM payment_methods
     WHERE company_id = ? ORDER BY caja, orden, id_forma_pago`,
    [companyId],
  );
  // Filtering keeps the order of the query, so each register's methods stay sorted by orden and
  // then by id. A register without methods gets an empty list, null texts become "", and the
  // method's own caja is dropped because the register already carries it.
  return registers.map((register) => ({
    ...register,
    formasPago: methods
      .filter((method) => method.caja === register.caja)
      .map(({ caja: _caja, ...method }) => ({ ...method, id_forma_pago: Number(method.id_forma_pago), orden: Number(method.orden), siglas: method.siglas ?? '', descripcion: method.descripcion ?? '' })),
  }));
}

/**
 * Called first by functions that work on an existing register, so an unknown one answers 404
 * before any other check of the values.
 */
async function companyRegister(db: SqlExecutor, companyId: number, caja: string): Promise<{ caja: string; descripcion: string; impresora: string | null }> {
  const row = await db.get<{ caja: string; descripcion: string; impresora: string | null }>(
    'SELECT caja, descripcion, impresora FROM cash_registers WHERE company_id = ? AND caja = ?',
    [companyId, caja],
  );
  if (!row) throw new ApiError(404, `no hay caja ${caja}`);
  return row;
}

export async function createRegister(tx: SqlExecutor, actor: Actor, typed: { caja: string; descripcion: string; impresora?: string | null }): Promise<void> {
  const caja = registerId(typed.caja);
  const descripcion = filled('descripcion', typed.descripcion, 60);
  const impresora = printerAddress(typed.impresora);
  // A register is known by company and name together, so two companies may each have a register
  // "1".
  if (await tx.get('SELECT 1 AS found FROM cash_registers WHERE company_id = ? AND caja = ?', [actor.companyId, caja])) {
    throw new ApiError(409, `ya hay una caja "${caja}"`);
  }
  // No payment methods are created with the register; addPaymentMethod adds them one at a time.
  await tx.run('INSERT INTO cash_registers (company_id, caja, descripcion, impresora) VALUES (?, ?, ?, ?)', [actor.companyId, caja, descripcion, impresora]);
  await audit(tx, { ...actor, accion: 'caja.crear', detalle: `${caja} "${descripcion}" impresora ${impresora ?? '(la de la tienda)'}` });
}

export async function changeRegister(tx: SqlExecutor, actor: Actor, caja: string, typed: { descripcion: string; impresora?: string | null }): Promise<void> {
  const before = await companyRegister(tx, actor.companyId, caja);
  const descripcion = filled('descripcion', typed.descripcion, 60);
  // The printer is replaced along with the description. Unlike in changeSeller, leaving impresora
  // out does not keep the old one: it becomes null and the register goes back to the shop's
  // printer.
  const impresora = printerAddress(typed.impresora);
  await tx.run('UPDATE cash_registers SET descripcion = ?, impresora = ? WHERE company_id = ? AND caja = ?', [descripcion, impresora, actor.companyId, caja]);
  const changes = [
    ...(before.descripcion !== descripcion ? [`descripcion "${before.descripcion}" -> "${descripcion}"`] : []),
    ...(before.impresora !== impresora ? [`impresora ${before.impresora ?? '(la de la tienda)'} -> ${impresora ?? '(la de la tienda)'}`] : []),
  ];
  if (changes.length > 0) await audit(tx, { ...actor, accion: 'caja.editar', detalle: `${caja} ${changes.join(', ')}` });
}

export interface PaymentMethodTyped {
  id_forma_pago: number;
  descripcion: string;
  siglas?: string | null;
  tipo_moneda: string;
}

function currencyOf(value: string): 'BS' | 'USD' {
  if (value !== 'BS' && value !== 'USD') throw new ShapeError('tipo_moneda', 'debe ser "BS" o "USD"');
  return value;
}

/**
 * isSafeInteger also refuses NaN and fractions such as 1.5.
 */
function methodId(value: number): number {
  if (!Number.isSafeInteger(value) || value < 1 || value > 9999) throw new ShapeError('id_forma_pago', 'debe ser un número entero de 1 a 9999');
  return value;
}

function siglasOf(value: string | null | undefined, descripcion: string): string {
  // Empty or missing initials come from the first three characters of the description: "Efectivo
  // Bs" gives "EFE".
  const siglas = (value ?? '').trim().toUpperCase() || descripcion.slice(0, 3).toUpperCase();
  if ([...siglas].length > 6) throw new ShapeError('siglas', 'tiene más de 6 caracteres');
  return siglas;
}

/** Adds a payment method to a register, after its others. Method 67 is the dollar one: its currency is USD. */
export async function addPaymentMethod(tx: SqlExecutor, actor: Actor, caja: string, typed: PaymentMethodTyped): Promise<void> {
  // The result is not needed; the call is there for its 404 when the company has no such register.
  await companyRegister(tx, actor.companyId, caja);
  const id = methodId(typed.id_forma_pago);
  const descripcion = filled('descripcion', typed.descripcion, 60);
  const moneda = currencyOf(typed.tipo_moneda);
  if (id === 67 && moneda !== 'USD') throw new ShapeError('tipo_moneda', 'la forma de pago 67 es la de divisas: USD');
  const siglas = siglasOf(typed.siglas, descripcion);
  if (await tx.get('SELECT 1 AS found FROM payment_methods WHERE company_id = ? AND caja = ? AND id_forma_pago = ?', [actor.companyId, caja, id])) {
    throw new ApiError(409, `la caja ${caja} ya tiene la forma de pago ${id}`);
  }
  // MAX over no rows is null, so the first method gets orden 1. With methods at 1, 2 and 5 the
  // next gets 6: gaps are not filled.
  const last = await tx.get<{ orden: number | null }>('SELECT MAX(orden) AS orden FROM payment_methods WHERE company_id = ? AND caja = ?', [actor.companyId, caja]);
  await tx.run(
    `INSERT INTO payment_methods (company_id, caja, id_forma_pago, codigo, descripcion, siglas, orden, pos, tipo_moneda, imagen)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, NULL)`,
    [actor.companyId, caja, id, id, descripcion, siglas, Number(last?.orden ?? 0) + 1, moneda],
  );
  await audit(tx, { ...actor, accion: 'formapago.crear', detalle: `caja ${caja} ${id} "${descripcion}" ${moneda}` });
}

export async function changePaymentMethod(tx: SqlExecutor, actor: Actor, caja: string, id: number, typed: Omit<PaymentMethodTyped, 'id_forma_pago'>): Promise<void> {
  const before = await tx.get<{ descripcion: string | null; siglas: string | null; tipo_moneda: string | null }>(
    'SELECT descripcion, siglas, tipo_moneda FROM payment_methods WHERE company_id = ? AND caja = ? AND id_forma_pago = ?',
    [actor.companyId, caja, id],
  );
  // The id is not checked with methodId here, as one out of range is simply not found.
  if (!before) throw new ApiError(404, `la caja ${caja} no tiene la forma de pago ${id}`);
  const descripcion = filled('descripcion', typed.descripcion, 60);
  const moneda = currencyOf(typed.tipo_moneda);
  if (id === 67 && moneda !== 'USD') throw new ShapeError('tipo_moneda', 'la forma de pago 67 es la de divisas: USD');
  // Initials left out are derived again from the new description; the stored ones are not kept.
  // The id and the orden of a method do not change here.
  const siglas = siglasOf(typed.siglas, descripcion);
  await tx.run('UPDATE payment_methods SET descripcion = ?, siglas = ?, tipo_moneda = ? WHERE company_id = ? AND caja = ? AND id_forma_pago = ?', [
    descripcion,
    siglas,
    moneda,
    actor.companyId,
    caja,
    id,
  ]);
  // Written on every call, even when the new values equal the old ones.
  await audit(tx, {
    ...actor,
    accion: 'formapago.editar',
    detalle: `caja ${caja} ${id} "${before.descripcion ?? ''}" ${before.tipo_moneda ?? ''} -> "${descripcion}" ${moneda}`,
  });
}

/** Removes a payment method; a register keeps at least one. */
export async function removePaymentMethod(tx: SqlExecutor, actor: Actor, caja: string, id: number): Promise<void> {
  await companyRegister(tx, actor.companyId, caja);
  const count = await tx.get<{ n: number | string }>('SELECT COUNT(*) AS n FROM payment_methods WHERE company_id = ? AND caja = ?', [actor.companyId, caja]);
  const removed = await tx.get<{ descripcion: string | null }>('SELECT descripcion FROM payment_methods WHERE company_id = ? AND caja = ? AND id_forma_pago = ?', [actor.companyId, caja, id]);
  // Tested before the count, so an id the register does not have answers 404 even when only one
  // method is left.
  if (!removed) throw new ApiError(404, `la caja ${caja} no tiene la forma de pago ${id}`);
  if (Number(count?.n ?? 0) <= 1) throw new ApiError(409, 'una caja debe tener al menos una forma de pago');
  // The other methods keep their orden, which may leave a gap; only the relative order matters to
  // registerList.
  await tx.run('DELETE FROM payment_methods WHERE company_id = ? AND caja = ? AND id_forma_pago = ?', [actor.companyId, caja, id]);
  await audit(tx, { ...actor, accion: 'formapago.quitar', detalle: `caja ${caja} ${id} "${removed.descripcion ?? ''}"` });
}
