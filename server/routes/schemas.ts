// The shapes of the API's requests that Fastify checks itself, and the types the routes take
// from them.

/** A path whose parameters are all texts, every one present. */
export interface TextParamsSchema<K extends string> {
  type: 'object';
  properties: Record<K, { type: 'string' }>;
  required: K[];
}

export type ParamsOf<S> = S extends TextParamsSchema<infer K> ? Record<K, string> : never;

export function textParams<const K extends string>(...names: K[]): TextParamsSchema<K> {
  const properties = Object.fromEntries(names.map((name) => [name, { type: 'string' }])) as Record<K, { type: 'string' }>;
  return { type: 'object', properties, required: names };
}

export const companyParams = textParams('db');
export const registerParams = textParams('db', 'caja');
export const historyParams = textParams('db', 'nombre');
export const dayParams = textParams('db', 'caja', 'fecha');
