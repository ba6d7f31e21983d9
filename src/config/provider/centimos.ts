// Money in whole cents. Every amount the seller sees is a whole number of cents, and the cash desk
// does its arithmetic on those cents with exact integers: a rate with two decimals is a whole number
// of hundredths, so a conversion is one exact division rounded the way the row needs it.
import { readDecimal, twoDecimalText } from '../../platform/numbers';

/** How a converted amount comes to a whole cent. */
export type Redondeo = 'cercano' | 'arriba' | 'abajo';

/** The amount in whole cents with the two-decimal rule (1.005 gives 100); undefined unless finite. */
export function centimosDe(value: number): bigint | undefined {
  if (!Number.isFinite(value)) return undefined;
  return BigInt(twoDecimalText(value).replace('.', ''));
}

/** Whole cents as two-decimal text (-5 gives "-0.05"). */
export function textoDeCentimos(centimos: bigint): string {
  const negativo = centimos < 0n;
  const digitos = (negativo ? -centimos : centimos).toString().padStart(3, '0');
  return `${negativo ? '-' : ''}${digitos.slice(0, -2)}.${digitos.slice(-2)}`;
}

/**
 * The rate in hundredths of a bolívar per dollar (36.45 gives 3645), read to two decimals; undefined
 * when the text is absent, not a number, or does not read above 0.00.
 */
export function tasaEnCentesimas(tasa: string | undefined): bigint | undefined {
  const valor = tasa === undefined ? undefined : readDecimal(tasa);
  if (valor === undefined) return undefined;
  const centesimas = centimosDe(valor);
  return centesimas !== undefined && centesimas > 0n ? centesimas : undefined;
}

/** numerador ÷ divisor (divisor > 0) as a whole number; 'cercano' takes halves away from zero. */
function dividir(numerador: bigint, divisor: bigint, redondeo: Redondeo): bigint {
  const cociente = numerador / divisor; // truncates towards zero
  const resto = numerador % divisor;
  if (resto === 0n) return cociente;
  const signo = numerador < 0n ? -1n : 1n;
  switch (redondeo) {
    case 'arriba':
      return signo > 0n ? cociente + 1n : cociente;
    case 'abajo':
      return signo > 0n ? cociente : cociente - 1n;
    case 'cercano': {
      const doble = 2n * (resto < 0n ? -resto : resto);
      return doble >= divisor ? cociente + signo : cociente;
    }
  }
}

/** Dollar cents as bolívar cents at the rate (in hundredths). */
export function dolaresEnBolivares(centimos: bigint, tasa: bigint, redondeo: Redondeo): bigint {
  return dividir(centimos * tasa, 100n, redondeo);
}

/** Bolívar cents as dollar cents at the rate (in hundredths). */
export function bolivaresEnDolares(centimos: bigint, tasa: bigint, redondeo: Redondeo): bigint {
  return dividir(centimos * 100n, tasa, redondeo);
}

/** Cents of one currency in the other: from dollars to bolívares when `deDolares`, else the other way. */
export function convertir(centimos: bigint, tasa: bigint, deDolares: boolean, redondeo: Redondeo): bigint {
  return deDolares ? dolaresEnBolivares(centimos, tasa, redondeo) : bolivaresEnDolares(centimos, tasa, redondeo);
}

/**
 * A balance carried into the other currency: an amount still due is rounded up, so paying exactly what
 * the row shows always settles it; change is rounded down, so it is never more than is owed.
 */
export function saldoEnOtraMoneda(saldo: bigint, tasa: bigint, deDolares: boolean): bigint {
  return saldo > 0n ? convertir(saldo, tasa, deDolares, 'arriba') : -convertir(-saldo, tasa, deDolares, 'abajo');
}
