// The till's money, in one place. Prices, quantities, rates and typed amounts are decimals; every
// figure is computed exactly, in integers (an amount is a fraction of two BigInts), and rounded only
// where it is shown or written:
//   - a line's amount, the subtotal and the IVA round half away from zero to the cent, and the total
//     of an invoice or an order is its subtotal + IVA as written;
//   - a payment counts exactly, in the currency it was paid in (840 Bs are 840 Bs, 840 / 36.45 $);
//   - a total or an amount still due, carried into a currency, is rounded up; change is rounded down
//     (never more than is owed); what was paid is the total shown minus the balance shown.
// Pure: the client, the back office and the printer bridge all import it.

/** Bolívares or dollars. */
export type Moneda = 'Bs' | '$';

/** How an exact figure comes to a whole unit (a cent, a thousandth...). */
export type Redondeo = 'cercano' | 'arriba' | 'abajo';

function gcd(a: bigint, b: bigint): bigint {
  let [x, y] = [a < 0n ? -a : a, b];
  while (y !== 0n) [x, y] = [y, x % y];
  return x;
}

const TEN = 10n;

/** An exact amount: num / den, den > 0, in lowest terms. */
export class Exacto {
  readonly num: bigint;
  readonly den: bigint;

  constructor(num: bigint, den = 1n) {
    if (den === 0n) throw new RangeError('an amount cannot have a denominator of 0');
    const sign = den < 0n ? -1n : 1n;
    const divisor = gcd(num, den) || 1n;
    this.num = (sign * num) / divisor;
    this.den = (sign * den) / divisor;
  }

  static readonly CERO = new Exacto(0n);

  /** Whole cents as an amount (84564n is 845.64). */
  static deCentimos(centimos: bigint): Exacto {
    return new Exacto(centimos, 100n);
  }

  plus(other: Exacto): Exacto {
    return new Exacto(this.num * other.den + other.num * this.den, this.den * other.den);
  }

  minus(other: Exacto): Exacto {
    return this.plus(other.negated());
  }

  times(other: Exacto): Exacto {
    return new Exacto(this.num * other.num, this.den * other.den);
  }

  /** Fails on a divisor of 0. */
  dividedBy(other: Exacto): Exacto {
    return new Exacto(this.num * other.den, this.den * other.num);
  }

  negated(): Exacto {
    return new Exacto(-this.num, this.den);
  }

  /** -1, 0 or 1. */
  sign(): -1 | 0 | 1 {
    return this.num < 0n ? -1 : this.num > 0n ? 1 : 0;
  }

  compare(other: Exacto): -1 | 0 | 1 {
    return this.minus(other).sign();
  }

  equals(other: Exacto): boolean {
    return this.num === other.num && this.den === other.den;
  }

  /** The whole number it comes to: 'arriba' towards +infinity, 'abajo' towards -infinity, 'cercano' halves away from 0. */
  redondear(redondeo: Redondeo): bigint {
    const cociente = this.num / this.den; // towards 0
    const resto = this.num % this.den;
    if (resto === 0n) return cociente;
    switch (redondeo) {
      case 'arriba':
        return this.num > 0n ? cociente + 1n : cociente;
      case 'abajo':
        return this.num > 0n ? cociente : cociente - 1n;
      case 'cercano': {
        const doble = 2n * (resto < 0n ? -resto : resto);
        return doble >= this.den ? cociente + (this.num < 0n ? -1n : 1n) : cociente;
      }
    }
  }

  /** The amount in whole cents. */
  centimos(redondeo: Redondeo): bigint {
    return this.times(new Exacto(100n)).redondear(redondeo);
  }

  /** The nearest double (exact for every decimal of up to 15 significant digits). */
  toNumber(): number {
    return Number(textoDecimal(this, 20));
  }
}

/** An exact decimal as plain text with at most `maxDecimales` digits after the point, cut (not rounded), trailing zeros dropped. */
function textoDecimal(valor: Exacto, maxDecimales: number): string {
  const escala = TEN ** BigInt(maxDecimales);
  const escalado = (valor.num * escala) / valor.den;
  const negativo = escalado < 0n;
  const digitos = (negativo ? -escalado : escalado).toString().padStart(maxDecimales + 1, '0');
  const entero = digitos.slice(0, digitos.length - maxDecimales);
  const fraccion = digitos.slice(digitos.length - maxDecimales).replace(/0+$/, '');
  return `${negativo ? '-' : ''}${entero}${fraccion ? `.${fraccion}` : ''}`;
}

const PLAIN_DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/** A decimal in JavaScript's number notation ("313.419", "-2", "1e-7"); undefined for anything else. */
function decimalDeTexto(texto: string): Exacto | undefined {
  const match = PLAIN_DECIMAL.exec(texto);
  if (!match) return undefined;
  const [, signo, entero = '', fraccion = '', exponente = '0'] = match;
  if (entero === '' && fraccion === '') return undefined;
  const digitos = BigInt(`${entero}${fraccion}` || '0') * (signo === '-' ? -1n : 1n);
  const potencia = BigInt(exponente) - BigInt(fraccion.length);
  return potencia >= 0n ? new Exacto(digitos * TEN ** potencia) : new Exacto(digitos, TEN ** -potencia);
}

/** A decimal text as written in a document ("23.20", "-5", "1e-7"), exactly; undefined for anything else. */
export function leerDecimal(texto: string): Exacto | undefined {
  return decimalDeTexto(texto.trim());
}

/**
 * The decimal a number stands for: its shortest round-trip text read exactly, so 313.419 is
 * 313419/1000 and not the double just below it. Throws on NaN and the infinities.
 */
export function decimal(valor: number): Exacto {
  if (!Number.isFinite(valor)) throw new RangeError(`${valor} is not an amount`);
  return decimalDeTexto(String(valor)) as Exacto;
}

const SIN_SEPARADORES = /^\d+(?:[.,]\d+)?$|^[.,]\d+$/;
const MILES_CON_COMA = /^\d{1,3}(?:\.\d{3})+(?:,\d+)?$/;

/**
 * An amount as a cashier types it: "1818.50", "1818,50", "1,5", "1.818,50", "12". With a comma the
 * comma is the decimal mark and dots may only group thousands; without one a single dot is the
 * decimal mark. No sign, no exponent. Undefined for anything else ("1,818.50", "1.2.3", "abc").
 */
export function leerMonto(texto: string): Exacto | undefined {
  const limpio = texto.trim();
  if (SIN_SEPARADORES.test(limpio)) return decimalDeTexto(limpio.replace(',', '.'));
  if (MILES_CON_COMA.test(limpio)) return decimalDeTexto(limpio.replaceAll('.', '').replace(',', '.'));
  return undefined;
}

/** The largest amount a till takes for one figure (a float, a movement, a count). */
const MAYOR_MONTO_DE_CAJA = 10n ** 12n * 100n;

/**
 * An amount of money a cashier counted or moves, as typed ("1.818,50", "500", "20.5"), in whole
 * cents: at most two decimals (so "1.818" is refused rather than read as one and a bit), never above
 * 1e12. Undefined for anything else.
 */
export function leerCentimos(texto: string): bigint | undefined {
  const monto = leerMonto(texto);
  if (monto === undefined) return undefined;
  const digitos = decimales(monto);
  if (digitos === undefined || digitos > 2) return undefined;
  const centimos = monto.centimos('cercano');
  return centimos <= MAYOR_MONTO_DE_CAJA ? centimos : undefined;
}

/** How many digits an amount has after the decimal mark (0 for 12, 2 for 0.25); undefined when it has no finite decimal form. */
export function decimales(valor: Exacto): number | undefined {
  let den = valor.den;
  let twos = 0;
  let fives = 0;
  while (den % 2n === 0n) [den, twos] = [den / 2n, twos + 1];
  while (den % 5n === 0n) [den, fives] = [den / 5n, fives + 1];
  return den === 1n ? Math.max(twos, fives) : undefined;
}

/**
 * The day's rate as every conversion reads it: the decimal text rounded half away from zero to two
 * decimals (36.455 reads 36.46); undefined when it is absent, not a number, or not above 0.00.
 */
export function leerTasa(texto: string | undefined): Exacto | undefined {
  const valor = texto === undefined ? undefined : decimalDeTexto(texto.trim());
  if (valor === undefined) return undefined;
  const centesimas = valor.centimos('cercano');
  return centesimas > 0n ? Exacto.deCentimos(centesimas) : undefined;
}

/**
 * The rate as two-decimal text, as the screens keep, show and send it ("36.456" reads "36.46");
 * undefined for a text that is no rate above 0.00 ("abc", "Infinity", "-36.45", "0", "0.001", "1e400").
 */
export function textoDeTasa(texto: string): string | undefined {
  if (!Number.isFinite(Number(texto.trim()))) return undefined;
  const tasa = leerTasa(texto);
  return tasa === undefined ? undefined : dosDecimales(tasa);
}

/** Whole cents as two-decimal text (-5n reads "-0.05", 84564n "845.64"). */
export function textoDeCentimos(centimos: bigint): string {
  const negativo = centimos < 0n;
  const digitos = (negativo ? -centimos : centimos).toString().padStart(3, '0');
  return `${negativo ? '-' : ''}${digitos.slice(0, -2)}.${digitos.slice(-2)}`;
}

/** Whole cents in the short form, with at least one decimal: 2500n reads "25.0", 1250n "12.5", 333n "3.33". */
export function textoCortoDeCentimos(centimos: bigint): string {
  const texto = textoDecimal(Exacto.deCentimos(centimos), 2);
  return texto.includes('.') ? texto : `${texto}.0`;
}

/** An amount with as many decimals as it has (10 reads "10", 1.5 "1.5"), as a payment field shows it. */
export function textoDeMonto(valor: Exacto): string {
  return textoDecimal(valor, decimales(valor) ?? 20);
}

/** An amount as two-decimal text, rounded half away from zero. */
export function dosDecimales(valor: Exacto): string {
  return textoDeCentimos(valor.centimos('cercano'));
}

/** An amount in the other currency at the rate: dollars times the rate, bolívares divided by it. */
export function convertir(valor: Exacto, de: Moneda, tasa: Exacto): Exacto {
  return de === '$' ? valor.times(tasa) : valor.dividedBy(tasa);
}

export function otraMoneda(moneda: Moneda): Moneda {
  return moneda === '$' ? 'Bs' : '$';
}

/** A total or a balance carried into a currency and shown: rounded up (change, being negative, is rounded towards 0). */
function mostrado(exacto: Exacto): bigint {
  return exacto.centimos('arriba');
}

// ---- Invoice and order totals ----

/** What the totals take from a line: unit price (without IVA), quantity and IVA rate in percent. */
export interface LineaDeTotales {
  precio: number;
  cantidad: number;
  porcentajeIva: number;
}

/** A sale's totals in the price currency, in whole cents; `total` is `subtotal` + `iva` as written. */
export interface Totales {
  subtotal: bigint;
  iva: bigint;
  total: bigint;
  /** Subtotal of the lines that carry IVA. */
  baseImponible: bigint;
  /** Units, exactly (2.5 + 0.25 is 2.75). */
  cantidadItems: Exacto;
  /** The exact sums before rounding. */
  subtotalExacto: Exacto;
  ivaExacto: Exacto;
}

const CIEN = new Exacto(100n);

/** A line's amount, price x quantity, exactly. */
export function importeExacto(precio: Exacto, cantidad: Exacto): Exacto {
  return precio.times(cantidad);
}

/** A line's amount to the cent (313.419 x 5 = 1567.095 reads 1567.10). */
export function importeDeLinea(precio: number, cantidad: number): bigint {
  return importeExacto(decimal(precio), decimal(cantidad)).centimos('cercano');
}

/** Totals of lines whose figures are already exact (the printer bridge reads them off the ticket). */
export function totalesExactos(lineas: Iterable<{ precio: Exacto; cantidad: Exacto; porcentajeIva: Exacto }>): Totales {
  let subtotal = Exacto.CERO;
  let iva = Exacto.CERO;
  let gravado = Exacto.CERO;
  let cantidadItems = Exacto.CERO;
  for (const linea of lineas) {
    const importe = importeExacto(linea.precio, linea.cantidad);
    subtotal = subtotal.plus(importe);
    iva = iva.plus(importe.times(linea.porcentajeIva).dividedBy(CIEN));
    if (linea.porcentajeIva.sign() > 0) gravado = gravado.plus(importe);
    cantidadItems = cantidadItems.plus(linea.cantidad);
  }
  const subtotalCentimos = subtotal.centimos('cercano');
  const ivaCentimos = iva.centimos('cercano');
  return {
    subtotal: subtotalCentimos,
    iva: ivaCentimos,
    total: subtotalCentimos + ivaCentimos,
    baseImponible: gravado.centimos('cercano'),
    cantidadItems,
    subtotalExacto: subtotal,
    ivaExacto: iva,
  };
}

/** Totals of a cart's lines. */
export function totalesDeLineas(lineas: Iterable<LineaDeTotales>): Totales {
  const exactas = [];
  for (const linea of lineas) {
    // an IVA rate that is not a number taxes nothing
    const porcentajeIva = Number.isFinite(linea.porcentajeIva) ? decimal(linea.porcentajeIva) : Exacto.CERO;
    exactas.push({ precio: decimal(linea.precio), cantidad: decimal(linea.cantidad), porcentajeIva });
  }
  return totalesExactos(exactas);
}

/** "subtotal", "total_iva" and "total_total" as an invoice or an order writes them. */
export function totalesEscritos(totales: Totales): { subtotal: string; total_iva: string; total_total: string } {
  return { subtotal: textoDeCentimos(totales.subtotal), total_iva: textoDeCentimos(totales.iva), total_total: textoDeCentimos(totales.total) };
}

/**
 * A dollar sale's subtotal, IVA and total in bolívares: the total as "Total a pagar" shows it (rounded
 * up), the subtotal to the nearest cent and the IVA what is left, so that the three add up. Without a
 * rate all three read 0.00.
 */
export function totalesEnBolivares(totales: Totales, tasa: Exacto | undefined): { subtotal: string; iva: string; total: string } {
  if (tasa === undefined) return { subtotal: textoDeCentimos(0n), iva: textoDeCentimos(0n), total: textoDeCentimos(0n) };
  const total = mostrado(Exacto.deCentimos(totales.total).times(tasa));
  const subtotal = Exacto.deCentimos(totales.subtotal).times(tasa).centimos('cercano');
  return { subtotal: textoDeCentimos(subtotal), iva: textoDeCentimos(total - subtotal), total: textoDeCentimos(total) };
}

// ---- The payment panel ----

/** One payment, in the currency it was paid in. */
export interface Pago {
  monto: number;
  moneda: Moneda;
}

export type EtiquetaSaldo = 'saldo pendiente' | 'Cambio';

/** The rows of the payment screen, as two-decimal texts, and what the check mark follows. */
export interface PanelDePago {
  totalBs: string;
  totalDolares: string;
  pagadoBs: string;
  pagadoDolares: string;
  /** "saldo pendiente" while something is left to pay, "Cambio" once the payments exceed the total. */
  etiquetaSaldo: EtiquetaSaldo;
  saldoBs: string;
  saldoDolares: string;
  /** The exact balance in the price currency is 0 or less: the sale can be completed. */
  completo: boolean;
  /** The exact balance in the price currency (negative: change); payments that need a missing rate count nothing. */
  pendiente: Exacto;
}

/** Whole cents of one currency carried into the other at the rate and shown: rounded up. */
export function convertidoMostrado(centimos: bigint, de: Moneda, tasa: Exacto): bigint {
  return mostrado(convertir(Exacto.deCentimos(centimos), de, tasa));
}

/**
 * "Total a pagar" in both currencies: the total in the price currency, and in the other currency
 * the total converted at the rate and rounded up, so paying exactly either figure settles the sale.
 * Without a rate the other currency reads 0.00.
 */
export function totalesAPagar(total: bigint, monedaPrecios: Moneda, tasa: Exacto | undefined): { totalBs: string; totalDolares: string } {
  const otra = tasa === undefined ? 0n : convertidoMostrado(total, monedaPrecios, tasa);
  const [bolivares, dolares] = monedaPrecios === '$' ? [otra, total] : [total, otra];
  return { totalBs: textoDeCentimos(bolivares), totalDolares: textoDeCentimos(dolares) };
}

/** What the payments are worth in the price currency, exactly; a payment that needs a missing rate counts nothing. */
export function valorDePagos(pagos: Iterable<Pago>, monedaPrecios: Moneda, tasa: Exacto | undefined): { valor: Exacto; sinContar: boolean } {
  let valor = Exacto.CERO;
  let sinContar = false;
  for (const pago of pagos) {
    if (!Number.isFinite(pago.monto)) {
      sinContar = true; // no amount: it never completes a sale
      continue;
    }
    const monto = decimal(pago.monto);
    if (pago.moneda === monedaPrecios) valor = valor.plus(monto);
    else if (tasa !== undefined) valor = valor.plus(convertir(monto, pago.moneda, tasa));
    else if (monto.sign() !== 0) sinContar = true;
  }
  return { valor, sinContar };
}

/**
 * Every row of the payment panel for a total (whole cents of the price currency), the payments made
 * and the rate. Each currency's total and balance are the exact figures converted into it and then
 * rounded up; "Total pagado" is the total shown minus the balance shown. So the rows subtract, paying
 * exactly what either balance row shows completes the sale, both balance rows agree with the check
 * mark, and a currency paid only in itself shows exactly what was paid.
 */
export function panelDePago(total: bigint, monedaPrecios: Moneda, tasa: Exacto | undefined, pagos: readonly Pago[]): PanelDePago {
  const enPrecios = Exacto.deCentimos(total);
  const { valor, sinContar } = valorDePagos(pagos, monedaPrecios, tasa);
  const pendiente = enPrecios.minus(valor);
  const columna = (moneda: Moneda): { total: bigint; saldo: bigint } => {
    if (moneda === monedaPrecios) return { total, saldo: mostrado(pendiente) };
    if (tasa === undefined) return { total: 0n, saldo: 0n }; // without a rate it cannot be told
    return { total: mostrado(convertir(enPrecios, monedaPrecios, tasa)), saldo: mostrado(convertir(pendiente, monedaPrecios, tasa)) };
  };
  const bs = columna('Bs');
  const dolares = columna('$');
  return {
    totalBs: textoDeCentimos(bs.total),
    totalDolares: textoDeCentimos(dolares.total),
    pagadoBs: textoDeCentimos(bs.total - bs.saldo),
    pagadoDolares: textoDeCentimos(dolares.total - dolares.saldo),
    etiquetaSaldo: pagos.length > 0 && pendiente.sign() < 0 ? 'Cambio' : 'saldo pendiente',
    saldoBs: textoDeCentimos(bs.saldo),
    saldoDolares: textoDeCentimos(dolares.saldo),
    completo: pagos.length > 0 && !sinContar && pendiente.sign() <= 0,
    pendiente,
  };
}

// ---- The change given ----

/** What the payments exceed the total by, exactly, in the price currency: the change owed (0 when nothing is). */
export function cambioDebido(pendiente: Exacto): Exacto {
  return pendiente.sign() < 0 ? pendiente.negated() : Exacto.CERO;
}

/** An amount of a currency valued in the price currency at the rate; undefined when that needs a missing rate. */
function enMonedaDePrecios(valor: Exacto, moneda: Moneda, monedaPrecios: Moneda, tasa: Exacto | undefined): Exacto | undefined {
  if (moneda === monedaPrecios) return valor;
  return tasa === undefined ? undefined : convertir(valor, moneda, tasa);
}

/**
 * The whole change given in one currency, in whole cents, rounded down as money going out (7.39 $
 * owed at 36.45 is 269.36 Bs); undefined when it needs a missing rate.
 */
export function cambioEn(debido: Exacto, monedaPrecios: Moneda, tasa: Exacto | undefined, moneda: Moneda): bigint | undefined {
  if (moneda === monedaPrecios) return debido.centimos('abajo');
  return tasa === undefined ? undefined : convertir(debido, monedaPrecios, tasa).centimos('abajo');
}

/**
 * Change split between the currencies: `dado` cents given in `moneda`, the rest in the other
 * currency, rounded down. Undefined when `dado` is more than the change owed or a rate is missing.
 */
export function restoDelCambio(debido: Exacto, monedaPrecios: Moneda, tasa: Exacto | undefined, moneda: Moneda, dado: bigint): bigint | undefined {
  const valorDado = enMonedaDePrecios(Exacto.deCentimos(dado), moneda, monedaPrecios, tasa);
  if (valorDado === undefined || dado < 0n) return undefined;
  const resto = debido.minus(valorDado);
  return resto.sign() < 0 ? undefined : cambioEn(resto, monedaPrecios, tasa, otraMoneda(moneda));
}

/** One part of the change given, in its own currency. */
export interface ParteDeCambio {
  monto: Exacto;
  moneda: Moneda;
}

/**
 * Whether the change given, every part valued at the rate exactly, is no more than the change owed
 * plus a cent of the price currency (another terminal may round a conversion its own way). A part
 * that needs a missing rate never fits.
 */
export function cambioCabe(debido: Exacto, monedaPrecios: Moneda, tasa: Exacto | undefined, partes: readonly ParteDeCambio[]): boolean {
  let dado = Exacto.CERO;
  for (const parte of partes) {
    const valor = enMonedaDePrecios(parte.monto, parte.moneda, monedaPrecios, tasa);
    if (valor === undefined || parte.monto.sign() < 0) return false;
    dado = dado.plus(valor);
  }
  return dado.compare(debido.plus(Exacto.deCentimos(1n))) <= 0;
}

// ---- Fixed point for the ticket printer ----

/** A decimal in whole units of 1/escala, half away from zero (quantity x 1000, price x 100). */
export function puntoFijo(valor: number, escala: bigint): bigint {
  return decimal(valor).times(new Exacto(escala)).redondear('cercano');
}

// ---- Returns ----

/** A line of the invoice a return undoes, with its figures as the invoice charged them. */
export interface LineaVendida {
  precio: Exacto;
  cantidad: Exacto;
  porcentajeIva: Exacto;
}

/**
 * The invoice's total, in whole cents of its price currency, had it sold only `cantidades` of each
 * line: subtotal and IVA rounded as the invoice rounds them.
 */
export function totalDeCantidades(lineas: readonly LineaVendida[], cantidades: readonly Exacto[]): bigint {
  return totalesExactos(lineas.map((linea, i) => ({ ...linea, cantidad: cantidades[i] ?? Exacto.CERO }))).total;
}

/**
 * What returning `ahora` units of each line gives back, after `antes` units were returned by earlier
 * credit notes: the total of everything returned so far minus the total of what was returned before.
 * So the refunds of one invoice add up to the total of what was returned, a full return of a line
 * alone gives back exactly what that line charged, and returning every unit gives back `total_total`.
 * Quantities must lie between 0 and what was sold (the caller checks it).
 */
export function reembolsoDeDevolucion(lineas: readonly LineaVendida[], antes: readonly Exacto[], ahora: readonly Exacto[]): bigint {
  const despues = lineas.map((_, i) => (antes[i] ?? Exacto.CERO).plus(ahora[i] ?? Exacto.CERO));
  return totalDeCantidades(lineas, despues) - totalDeCantidades(lineas, antes);
}

/** A refund carried into the other currency at the invoice's rate: rounded down, as money going out. */
export function reembolsoEnOtraMoneda(centimos: bigint, de: Moneda, tasa: Exacto): bigint {
  return convertir(Exacto.deCentimos(centimos), de, tasa).centimos('abajo');
}

/** The rows of the refund screen, as two-decimal texts, and what the check mark follows. */
export interface PanelDeReembolso {
  totalBs: string;
  totalDolares: string;
  devueltoBs: string;
  devueltoDolares: string;
  /** What is still to give back, in each currency, rounded down. */
  porDevolverBs: string;
  porDevolverDolares: string;
  /** Nothing is given back beyond the refund, and what is left is less than a cent of a currency given back in. */
  completo: boolean;
  /** The payments give back more than is due: such a payment is not taken. */
  excede: boolean;
  /** The exact amount still to give back, in the price currency (negative: too much). */
  pendiente: Exacto;
}

/**
 * Every row of the refund panel for a refund (whole cents of the invoice's price currency), the
 * payments given back and the invoice's rate. The other currency's figures are the exact ones
 * converted and rounded down, so giving back exactly what either row shows never gives back more
 * than is due; "Total devuelto" is the total shown minus what is left shown. The refund is covered
 * once what is left reads 0.00 in a currency that was given back in (short by less than its cent),
 * without the payments ever passing the refund.
 */
export function panelDeReembolso(reembolso: bigint, monedaPrecios: Moneda, tasa: Exacto | undefined, pagos: readonly Pago[]): PanelDeReembolso {
  const { valor, sinContar } = valorDePagos(pagos, monedaPrecios, tasa);
  const pendiente = Exacto.deCentimos(reembolso).minus(valor);
  const porDevolver = pendiente.sign() < 0 ? Exacto.CERO : pendiente;
  const columna = (moneda: Moneda): { total: bigint; saldo: bigint } | undefined => {
    if (moneda === monedaPrecios) return { total: reembolso, saldo: porDevolver.centimos('abajo') };
    if (tasa === undefined) return undefined; // without a rate it cannot be told
    return { total: reembolsoEnOtraMoneda(reembolso, monedaPrecios, tasa), saldo: convertir(porDevolver, monedaPrecios, tasa).centimos('abajo') };
  };
  const bs = columna('Bs');
  const dolares = columna('$');
  const excede = pendiente.sign() < 0;
  const dadas = new Set(pagos.map((pago) => pago.moneda));
  const cubierto = (dadas.has('Bs') && bs?.saldo === 0n) || (dadas.has('$') && dolares?.saldo === 0n);
  const texto = (valor: bigint | undefined): string => textoDeCentimos(valor ?? 0n);
  return {
    totalBs: texto(bs?.total),
    totalDolares: texto(dolares?.total),
    devueltoBs: texto(bs && bs.total - bs.saldo),
    devueltoDolares: texto(dolares && dolares.total - dolares.saldo),
    porDevolverBs: texto(bs?.saldo),
    porDevolverDolares: texto(dolares?.saldo),
    completo: reembolso > 0n && pagos.length > 0 && !sinContar && !excede && cubierto,
    excede,
    pendiente,
  };
}
