import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Stored form: scrypt$N$r$p$<salt base64url>$<key base64url>. The cost sits in the
// text so a seed made with other parameters still verifies.
const DEFAULT_COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const MAX_MEMORY = 256 * 1024 * 1024;

function derive(
  password: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, { ...options, maxmem: MAX_MEMORY }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, KEY_LENGTH, DEFAULT_COST);
  const { N, r, p } = DEFAULT_COST;
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

interface ParsedHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const key = Buffer.from(parts[5] ?? '', 'base64url');
  if (N === undefined || r === undefined || p === undefined) return null;
  const isPowerOfTwo = Number.isInteger(N) && N > 1 && (N & (N - 1)) === 0;
  if (!isPowerOfTwo || !Number.isInteger(r) || !Number.isInteger(p) || r < 1 || p < 1) return null;
  if (salt.length === 0 || key.length === 0) return null;
  return { N, r, p, salt, key };
}

export function isPasswordHash(stored: string): boolean {
  return parseHash(stored) !== null;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  try {
    const key = await derive(password, parsed.salt, parsed.key.length, parsed);
    return timingSafeEqual(key, parsed.key);
  } catch {
    return false;
  }
}

export function newAccessToken(): string {
  return randomBytes(32).toString('hex');
}

interface Session {
  username: string;
  /** null: lasts until reset. */
  expiresAt: number | null;
}

/**
 * Access tokens in memory: a user may be signed in on several devices at once. A token past
 * its lifetime is forgotten, so it is refused exactly like one never issued.
 */
export class Sessions {
  private readonly sessions = new Map<string, Session>();

  constructor(
    private readonly now: () => Date = () => new Date(),
    private readonly lifetimeHours: number | null = null,
  ) {}

  issue(username: string): string {
    const token = newAccessToken();
    const hours = this.lifetimeHours;
    const expiresAt = hours === null ? null : this.now().getTime() + hours * 3_600_000;
    this.sessions.set(token, { username, expiresAt });
    return token;
  }

  /** The sessions still valid now; expired ones are dropped on the way. */
  private live(): Map<string, Session> {
    const now = this.now().getTime();
    for (const [token, session] of this.sessions) {
      if (session.expiresAt !== null && session.expiresAt <= now) this.sessions.delete(token);
    }
    return this.sessions;
  }

  userOf(token: string | undefined): string | undefined {
    return token ? this.live().get(token)?.username : undefined;
  }

  countFor(username: string): number {
    return [...this.live().values()].filter((s) => s.username === username).length;
  }

  clear(): void {
    this.sessions.clear();
  }
}
