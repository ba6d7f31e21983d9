// Seeded random choices for the property tests, so that a failing case can be replayed from its seed.

/** A small seeded generator (mulberry32), so a failing sale can be replayed from its seed. */
export function generador(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Azar {
  entero(min: number, max: number): number;
  elegir<T>(opciones: readonly T[]): T;
}

export function azar(seed: number): Azar {
  const next = generador(seed);
  const entero = (min: number, max: number): number => min + Math.floor(next() * (max - min + 1));
  return {
    entero,
    elegir: <T,>(opciones: readonly T[]): T => opciones[entero(0, opciones.length - 1)] as T,
  };
}
