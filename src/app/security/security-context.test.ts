import { execFileSync } from 'node:child_process';
import { X509Certificate, createPrivateKey, createPublicKey } from 'node:crypto';
import { existsSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { StoredSecurityContext } from '../../model/index.js';
import { EXTENSIONS_SLOT, children, readTlv } from './der.js';
import {
  certificateHashOf,
  fingerprintsEqual,
  generateSecurityContext,
  pemBody,
} from './security-context.js';

let context: StoredSecurityContext;
const madeAt = new Date('2025-03-03T09:05:07.000Z');

beforeAll(async () => {
  context = await generateSecurityContext(madeAt);
});

describe('generateSecurityContext', () => {
  it('makes an RSA-2048 key with exponent 65537 that belongs to the certificate', () => {
    const key = createPrivateKey(context.privateKey);
    expect(key.asymmetricKeyDetails).toMatchObject({ modulusLength: 2048, publicExponent: 65537n });
    const cert = new X509Certificate(context.certificate);
    expect(cert.checkPrivateKey(key)).toBe(true);
    expect(createPublicKey(context.publicKey).export({ format: 'jwk' })).toEqual(
      cert.publicKey.export({ format: 'jwk' }),
    );
    expect(cert.verify(cert.publicKey)).toBe(true);
  });

  it('certifies "Quillmere User" for 3650 days, serial 1, self-issued, with no extensions', () => {
    const cert = new X509Certificate(context.certificate);
    expect(cert.subject).toBe(cert.issuer);
    expect(cert.subject.split('\n')[0]).toBe('CN=Quillmere User');
    expect(cert.serialNumber).toBe('01');
    expect(new Date(cert.validFrom).getTime()).toBe(madeAt.getTime());
    expect(new Date(cert.validTo).getTime() - madeAt.getTime()).toBe(3650 * 24 * 3600 * 1000);
    const tbs = children(readTlv(cert.raw).content)[0]!;
    const fields = children(tbs.content);
    expect(fields[0]!.tag).toBe(0xa0); // explicit version: v3
    expect(fields.some((f) => f.tag === EXTENSIONS_SLOT)).toBe(false);
  });

  it('lays the PEM texts out as stored: keys in PKCS#1 with LF, the certificate body with CR LF', () => {
    expect(context.privateKey).toMatch(
      /^-----BEGIN RSA PRIVATE KEY-----\n([A-Za-z0-9+/=]{64}\n)+[A-Za-z0-9+/=]{1,64}\n-----END RSA PRIVATE KEY-----$/,
    );
    expect(context.publicKey).toMatch(/^-----BEGIN RSA PUBLIC KEY-----\n/);
    expect(context.certificate).toMatch(
      /^-----BEGIN CERTIFICATE-----\n([A-Za-z0-9+/=]{64}\r\n)+[A-Za-z0-9+/=]{1,64}\n-----END CERTIFICATE-----$/,
    );
  });

  it('stores the fingerprint as the upper-case SHA-256 of the DER certificate', () => {
    const cert = new X509Certificate(context.certificate);
    expect(context.certificateHash).toBe(cert.fingerprint256.replace(/:/g, ''));
    expect(context.certificateHash).toMatch(/^[0-9A-F]{64}$/);
  });

  it.runIf(existsSync('/usr/bin/openssl'))(
    'gives a certificate openssl parses, with the same SHA-256',
    () => {
      const out = execFileSync('openssl', ['x509', '-noout', '-fingerprint', '-sha256'], {
        input: context.certificate,
        encoding: 'utf8',
      });
      expect(out.trim().split('=')[1]!.replace(/:/g, '')).toBe(context.certificateHash);
    },
  );

  it('never makes the same identity twice', async () => {
    const other = await generateSecurityContext(madeAt);
    expect(other.certificateHash).not.toBe(context.certificateHash);
  });
});

describe('certificateHashOf', () => {
  it('reads CR LF, LF and stray blank lines alike', () => {
    const lf = context.certificate.replace(/\r\n/g, '\n');
    const blank = lf.replace('\n', '\n\n');
    expect([certificateHashOf(lf), certificateHashOf(blank), certificateHashOf(`${lf}\n`)]).toEqual([
      context.certificateHash,
      context.certificateHash,
      context.certificateHash,
    ]);
    expect(pemBody(lf)).toEqual(new X509Certificate(context.certificate).raw);
  });
});

describe('fingerprintsEqual', () => {
  it.each([
    ['ABCDEF', 'abcdef', true],
    ['ABCDEF', 'ABCDEF', true],
    ['ABCDEF', 'ABCDEE', false],
    ['', '', false],
    [null, 'A', false],
  ])('%o and %o: %o', (a, b, expected) => {
    expect(fingerprintsEqual(a, b)).toBe(expected);
  });
});
