// Every key the app keeps between runs, with its type. Nothing is ever removed.
export const TEXT_KEYS = [
  'nombre', // the seller's name, written at login
  'usuario', // the user name, written at login
  'baseDeDatos', // the company's database name, written at login; part of most request paths
  'numeroCaja', // the cash-register number, written at login
  'vendedorId', // the seller id as text, written at login
  'tasa', // the last exchange rate as two-decimal text, written by the sale screens
  'ipImpresora', // the ticket printer's address as typed in the settings
  'token', // the session token of the login answer, sent on every later call; "" when there is none
  'favoritos', // the quick keys' product ids per company, as JSON: {"EMPRESA1":[1,7]}
] as const;

export const BOOL_KEYS = [
  'login', // false while a seller is logged in; absent counts as true
  'tipoMoneda', // the display currency: true for dollars (settings)
  'edicionPrecios', // written back unchanged by the settings
  'referenciaPagos', // read and ignored by the payment screen
  'servidorPropio', // written at every login: true when its answer carried a token, the sign of this system's own back office
  'modoOscuro', // the dark palette (settings); absent counts as light
] as const;

export type TextKey = (typeof TEXT_KEYS)[number];
export type BoolKey = (typeof BOOL_KEYS)[number];
export type PreferenceKey = TextKey | BoolKey;

export const PREFERENCE_KEYS: readonly PreferenceKey[] = [...TEXT_KEYS, ...BOOL_KEYS];
