/** An RSA public key: modulus and public exponent. */
export interface RsaPublicKey {
  n: bigint;
  e: bigint;
}

const RSA_ENCRYPTION_OID = '2a864886f70d010101';
const PEM_BLOCK =
  /^-----BEGIN (PUBLIC KEY|RSA PUBLIC KEY)-----([A-Za-z0-9+/=\s]+)-----END \1-----$/;

/** Reads one DER element; only the tags and sizes an RSA public key uses are accepted. */
class DerReader {
  private at = 0;

  constructor(private readonly bytes: Uint8Array) {}

  get done(): boolean {
    return this.at === this.bytes.length;
  }

  /** The contents of the next element, which must carry the tag. */
  read(tag: number): Uint8Array {
    if (this.bytes[this.at] !== tag) {
      throw new Error(`unexpected DER tag ${String(this.bytes[this.at])}`);
    }
    this.at += 1;
    let length = this.bytes[this.at++] ?? 0;
    if (length & 0x80) {
      const count = length & 0x7f;
      if (count === 0 || count > 3) {
        throw new Error('unsupported DER length');
      }
      length = 0;
      for (let i = 0; i < count; i += 1) {
        length = length * 256 + (this.bytes[this.at++] ?? 0);
      }
    }
    const end = this.at + length;
    if (end > this.bytes.length) {
      throw new Error('truncated DER');
    }
    const contents = this.bytes.subarray(this.at, end);
    this.at = end;
    return contents;
  }
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function positiveInteger(bytes: Uint8Array): bigint {
  if (bytes.length === 0 || bytes[0] & 0x80) {
    throw new Error('RSA key integer is not positive');
  }
  return BigInt('0x' + toHex(bytes));
}

/** RSAPublicKey ::= SEQUENCE { modulus INTEGER, publicExponent INTEGER } */
function readRsaPublicKey(der: Uint8Array): RsaPublicKey {
  const outer = new DerReader(der);
  const fields = new DerReader(outer.read(0x30));
  const n = positiveInteger(fields.read(0x02));
  const e = positiveInteger(fields.read(0x02));
  if (!outer.done || !fields.done) {
    throw new Error('trailing bytes in RSA key');
  }
  if (n < 2n ** 511n || e < 3n || e % 2n === 0n) {
    throw new Error('unusable RSA key');
  }
  return { n, e };
}

/** SubjectPublicKeyInfo with the rsaEncryption algorithm around an RSAPublicKey. */
function readSubjectPublicKeyInfo(der: Uint8Array): RsaPublicKey {
  const outer = new DerReader(der);
  const info = new DerReader(outer.read(0x30));
  const algorithm = new DerReader(info.read(0x30));
  if (toHex(algorithm.read(0x06)) !== RSA_ENCRYPTION_OID) {
    throw new Error('not an RSA key');
  }
  if (!algorithm.done) {
    algorithm.read(0x05); // NULL parameters
  }
  const bits = info.read(0x03);
  if (bits[0] !== 0 || !outer.done || !info.done || !algorithm.done) {
    throw new Error('malformed public key info');
  }
  return readRsaPublicKey(bits.subarray(1));
}

/**
 * Parses a PEM "PUBLIC KEY" (SubjectPublicKeyInfo) or "RSA PUBLIC KEY" (PKCS#1) block.
 * Throws when the text is not exactly one such block holding a usable RSA key.
 */
export function parseRsaPublicKeyPem(pem: string): RsaPublicKey {
  const match = PEM_BLOCK.exec(pem.trim());
  if (!match) {
    throw new Error('not a PEM public key');
  }
  const binary = atob(match[2].replace(/\s+/g, ''));
  const der = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  return match[1] === 'PUBLIC KEY' ? readSubjectPublicKeyInfo(der) : readRsaPublicKey(der);
}
