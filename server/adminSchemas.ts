// The shapes of the back office's page's requests (rate, company, sellers, registers); the values
// themselves are checked by the functions of adminShop.ts, which name the field they refuse.
import { filledTextUpTo, object, optional, textParams, textUpTo, type Schema, type ValueOf } from './schemas';

/**
 * The cast asserts the type argument, so the compiler does not notice if it stops matching the
 * JSON type beside it: change the two together.
 */
const booleanValue = { type: 'boolean', problem: 'must be true or false' } as Schema<boolean>;
const integerValue = { type: 'integer', problem: 'must be an integer' } as Schema<number>;

/** The rate typed; "confirmar": true takes one more than half above or below the rate in force. */
export const rateBody = object({ tasa: filledTextUpTo(40), fecha: optional(textUpTo(10)), confirmar: optional(booleanValue) });
export type RateBody = ValueOf<typeof rateBody>;

export const companyBody = object({ nombre: textUpTo(200), rif: textUpTo(40), direccion: textUpTo(400) });
export type CompanyBody = ValueOf<typeof companyBody>;

export const newSellerBody = object({
  usuario: textUpTo(60),
  nombre: textUpTo(200),
  caja: filledTextUpTo(20),
  rol: textUpTo(20),
  clave: textUpTo(200),
});
export type NewSellerBody = ValueOf<typeof newSellerBody>;

/**
 * Each field may be left out, so a request can change the role alone, as { rol: 'vendedor' }. The
 * usuario is not a field here: it comes from the path, through sellerParams.
 */
export const sellerChangeBody = object({
  nombre: optional(textUpTo(200)),
  caja: optional(filledTextUpTo(20)),
  rol: optional(textUpTo(20)),
  edita_precios: optional(booleanValue),
});
export type SellerChangeBody = ValueOf<typeof sellerChangeBody>;

export const passwordResetBody = object({ clave: textUpTo(200) });
export type PasswordResetBody = ValueOf<typeof passwordResetBody>;

export const sellerParams = textParams('usuario');
export const registerIdParams = textParams('caja');
export const methodParams = textParams('caja', 'id');

export const newRegisterBody = object({ caja: textUpTo(20), descripcion: textUpTo(100), impresora: optional(textUpTo(300)) });
export type NewRegisterBody = ValueOf<typeof newRegisterBody>;

export const registerChangeBody = object({ descripcion: textUpTo(100), impresora: optional(textUpTo(300)) });
export type RegisterChangeBody = ValueOf<typeof registerChangeBody>;

/**
 * The id is part of the body only when a method is created; afterwards the path carries it with
 * the register, which is why methodChangeBody has none.
 */
export const newMethodBody = object({
  id_forma_pago: integerValue,
  descripcion: textUpTo(100),
  siglas: optional(textUpTo(20)),
  tipo_moneda: textUpTo(10),
});
export type NewMethodBody = ValueOf<typeof newMethodBody>;

export const methodChangeBody = object({ descripcion: textUpTo(100), siglas: optional(textUpTo(20)), tipo_moneda: textUpTo(10) });
export type MethodChangeBody = ValueOf<typeof methodChangeBody>;

/**
 * Query values arrive as text, so patterns do the work of ranges: antes runs from 1 to 999999999
 * and limite from 1 to 100, both without leading zeros. "7" and "42" match the first branch of
 * limite, "100" the second; "0", "07" and "500" match neither. Both may be left out.
 */
export const auditQuery = {
  type: 'object',
  properties: {
    antes: { type: 'string', pattern: '^[1-9][0-9]{0,8}$', problem: 'must be a document id' },
    limite: { type: 'string', pattern: '^(?:[1-9][0-9]?|100)$', problem: 'must be from 1 to 100' },
  },
} as Schema<{ antes?: string; limite?: string }>;
