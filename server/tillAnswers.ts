// What the till routes share: the amounts a till takes (exact, bounded, two decimals at most), the
// cash methods of a register, and a till as the back office answers it, its figures always computed
// again from what is stored.
import type { FastifyRequest } from 'fastify';
import type { Claims } from './access';
import { ApiError } from './answers';
import { isCashMethod, tillFigures, type TillMethod, type TillMethodFigures } from './cierre';
import { Exacto, leerDecimal, textoDeCentimos } from './money';
import type { Session } from './sessions';
import type { ShopStore } from './shopStore';
import { closeCode, type TillAmount, type TillRow } from './tillStore';
import { ShapeError } from './validation';

/** The caller's session: a till is bound to its seller and cash register. */
export function tillSession(request: FastifyRequest): Session {
  if (!request.session) throw new ApiError(401, 'log in first: this call needs a session token');
  return request.session;
}

/** A till's body names its company and cash register, and an opening its seller. */
export function tillClaims(json: Record<string, unknown>): Claims {
  const id = json.vendedorId;
  return { bd: json.bd, caja: json.caja, vendedorId: typeof id === 'number' || typeof id === 'string' ? String(id) : id };
}

/** The register's row, locked until the transaction ends (PostgreSQL); 404 when the company has none. */
export async function lockedRegister(tx: ShopStore, companyId: number, caja: string): Promise<void> {
  if (!(await tx.tills.lockRegister(companyId, caja))) throw new ApiError(404, `unknown cash register "${caja}"`);
}

const largestTillAmount = Exacto.deCentimos(100_000_000_000_000n); // 1e12
const tillAmountPattern = /^\d{1,13}(?:\.\d{1,2})?$/;

/** A posted amount (a JSON number or a decimal text) exactly; 400 unless finite, from 0 to 1e12, with 2 decimals at most. */
export function tillAmountOf(value: number | string, field: string): Exacto {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value;
  const amount = tillAmountPattern.test(text) ? leerDecimal(text) : undefined;
  if (amount === undefined || amount.compare(largestTillAmount) > 0) {
    throw new ShapeError(field, 'must be an amount from 0 to 1000000000000 with at most 2 decimals');
  }
  return amount;
}

/** The cash register's payment methods, in their order; 404 when the company has no such register. */
export async function registerMethods(tx: ShopStore, companyId: number, caja: string): Promise<TillMethod[]> {
  const methods = await tx.paymentMethods(companyId, caja);
  if (!methods) throw new ApiError(404, `unknown cash register "${caja}"`);
  return methods.map((method) => ({ codigoFormaPago: method.id_forma_pago, nombre: method.descripcion ?? '' }));
}

/** Checks the methods of a till's amounts (floats or counts): cash methods of the register, each once. */
export function cashAmounts<K extends string>(
  entries: readonly ({ codigoFormaPago: number } & Record<K, number | string>)[],
  amountKey: K,
  methods: readonly TillMethod[],
  field: string,
): TillAmount[] {
  const seen = new Set<number>();
  return entries.map((entry, index) => {
    const codigo = entry.codigoFormaPago;
    checkCashMethod(codigo, methods, `${field}[${index}].codigoFormaPago`);
    if (seen.has(codigo)) throw new ShapeError(`${field}[${index}].codigoFormaPago`, 'is listed twice');
    seen.add(codigo);
    return { codigoFormaPago: codigo, monto: textoDeCentimos(tillAmountOf(entry[amountKey], `${field}[${index}].${amountKey}`).centimos('cercano')) };
  });
}

export function checkCashMethod(codigo: number, methods: readonly TillMethod[], field: string): void {
  const method = methods.find((known) => known.codigoFormaPago === codigo);
  if (!method || !isCashMethod(codigo, method.nombre)) throw new ShapeError(field, 'is no cash method of this cash register');
}

export interface TillMovementAnswer {
  tipo: 'retiro' | 'ingreso';
  codigoFormaPago: number;
  monto: string;
  motivo: string;
  hora: string;
}

export interface OpenTillAnswer {
  apertura: string;
  abierta: string;
  vendedor: string;
  metodos: TillMethodFigures[];
  movimientos: TillMovementAnswer[];
}

export interface ClosedTillAnswer {
  /** None for the demo's seeded history, which no terminal numbered. */
  numero: number | null;
  codigo: string | null;
  apertura: string;
  abierta: string;
  cerrada: string;
  vendedor: string;
  metodos: TillMethodFigures[];
  movimientos: TillMovementAnswer[];
}

/** A till's figures and movements as stored now, with its counts once it is closed. */
async function tillContents(tx: ShopStore, companyId: number, caja: string, till: TillRow, methods: readonly TillMethod[]) {
  const stored = tx.tills;
  const movements = await stored.movements(till.id);
  const metodos = tillFigures({
    methods,
    floats: await stored.floats(till.id),
    documents: await stored.documents(companyId, caja, till),
    movements,
    counts: till.cerrada === null ? undefined : await stored.counts(till.id),
  });
  const movimientos = movements.map((movement) => ({
    tipo: movement.tipo,
    codigoFormaPago: movement.codigo_forma_pago,
    monto: movement.monto,
    motivo: movement.motivo,
    hora: movement.hora_at,
  }));
  return { metodos, movimientos };
}

export async function openTillAnswer(tx: ShopStore, companyId: number, caja: string, till: TillRow, methods: readonly TillMethod[]): Promise<OpenTillAnswer> {
  const { metodos, movimientos } = await tillContents(tx, companyId, caja, till, methods);
  return { apertura: till.apertura, abierta: till.abierta_at, vendedor: till.usuario, metodos, movimientos };
}

export async function closedTillAnswer(tx: ShopStore, companyId: number, caja: string, till: TillRow, methods: readonly TillMethod[]): Promise<ClosedTillAnswer> {
  const { metodos, movimientos } = await tillContents(tx, companyId, caja, till, methods);
  return {
    numero: till.numero,
    codigo: till.numero === null ? null : closeCode(till.numero),
    apertura: till.apertura,
    abierta: till.abierta_at,
    cerrada: till.cerrada_at ?? '',
    vendedor: till.usuario,
    metodos,
    movimientos,
  };
}

/** The day's closes of a register and its open till, for the day's close answer. */
export async function registerTills(tx: ShopStore, companyId: number, caja: string, day: string): Promise<{ cierres: ClosedTillAnswer[]; caja_abierta: OpenTillAnswer | null }> {
  const methods = await registerMethods(tx, companyId, caja);
  const cierres = [];
  for (const till of await tx.tills.closedOn(companyId, caja, day)) cierres.push(await closedTillAnswer(tx, companyId, caja, till, methods));
  const open = await tx.tills.openTill(companyId, caja);
  return { cierres, caja_abierta: open ? await openTillAnswer(tx, companyId, caja, open, methods) : null };
}
