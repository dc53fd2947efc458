/**
 * The seeds the hostile suite runs with, each a whole run: HOSTILE_SEED (one, or several
 * separated by commas) when set, else three fixed ones, so runs repeat.
 */
export const DEFAULT_SEEDS: readonly number[] = [20260101, 7, 987654321];

export function hostileSeeds(env: string | undefined = process.env['HOSTILE_SEED']): number[] {
  if (env === undefined || env.trim() === '') return [...DEFAULT_SEEDS];
  return env.split(',').map((part) => {
    const seed = Number(part.trim());
    if (part.trim() === '' || !Number.isSafeInteger(seed)) {
      throw new Error(`HOSTILE_SEED must be integers separated by commas, not "${env}"`);
    }
    return seed >>> 0;
  });
}

/** FNV-1a of a text, to give each endpoint its own stream from one seed. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** A small deterministic generator (mulberry32): the same seed gives the same sequence. */
export class Random {
  private state: number;

  constructor(seed: number, stream = '') {
    this.state = (seed ^ hash(stream)) >>> 0;
  }

  /** A float in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer in [min, max]. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)];
  }

  /** One of the entries, each as likely as its weight. */
  weighted<T>(entries: readonly (readonly [number, T])[]): T {
    const total = entries.reduce((sum, [weight]) => sum + weight, 0);
    let at = this.next() * total;
    for (const [weight, item] of entries) {
      at -= weight;
      if (at < 0) return item;
    }
    return entries[entries.length - 1][1];
  }
}
