import crypto from 'node:crypto';

// crypto.scrypt is looked up at every call (not bound once), so the hashes can be observed
function scrypt(
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(password, salt, keylen, options, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** An opaque random token for sessions and tickets (43 base64url characters). */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function hashToken(token: string): string {
  return crypto.hash('sha256', token, 'hex');
}

/** A verification code from 1000 to 9998. */
export function newCode(): string {
  return String(crypto.randomInt(1000, 9999));
}

/** Keys derived from the one server secret. */
export class CodeKeys {
  readonly #mac: Buffer;
  readonly #box: Buffer;

  constructor(secret: string) {
    const root = Buffer.from(secret, 'utf8');
    this.#mac = Buffer.from(crypto.hkdfSync('sha256', root, Buffer.alloc(0), 'code-hash', 32));
    this.#box = Buffer.from(crypto.hkdfSync('sha256', root, Buffer.alloc(0), 'code-box', 32));
  }

  // A four-digit code is too small a space for a plain hash: the keyed hash needs the secret.
  hash(phone: string, code: string): string {
    return crypto.createHmac('sha256', this.#mac).update(`${phone}:${code}`).digest('hex');
  }

  matches(hash: string, phone: string, code: string): boolean {
    const a = Buffer.from(hash, 'hex');
    const b = Buffer.from(this.hash(phone, code), 'hex');
    return a.length === b.length && crypto.timingSafeEqual(a, b);
  }

  seal(code: string): string {
    const iv = crypto.randomBytes(12);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.#box, iv);
    const body = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
  }

  /** null when the box was sealed with another secret (for example before a restart). */
  open(box: string): string | null {
    try {
      const raw = Buffer.from(box, 'base64url');
      const decipher = crypto.createDecipheriv('aes-256-gcm', this.#box, raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  }
}

const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, 32, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await scrypt(password, Buffer.from(salt, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  });
  return crypto.timingSafeEqual(expected, actual);
}
