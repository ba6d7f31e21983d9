// Every key the app keeps between runs, with its type.
export const TEXT_KEYS = [
  'nombre',
  'usuario',
  'baseDeDatos',
  'numeroCaja',
  'vendedorId',
  'tasa',
  'ipImpresora',
] as const;

export const BOOL_KEYS = ['login', 'tipoMoneda', 'edicionPrecios', 'referenciaPagos'] as const;

export type TextKey = (typeof TEXT_KEYS)[number];
export type BoolKey = (typeof BOOL_KEYS)[number];
export type PreferenceKey = TextKey | BoolKey;
