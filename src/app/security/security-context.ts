import {
  X509Certificate,
  createHash,
  createPrivateKey,
  generateKeyPairSync,
  sign,
  webcrypto,
  type KeyObject,
} from 'node:crypto';
import { Worker } from 'node:worker_threads';
import type * as X509 from '@peculiar/x509';
import { StoredSecurityContext } from '../../model/index.js';
import { BIT_STRING, EXTENSIONS_SLOT, SEQUENCE, children, encodeTlv, readTlv } from './der.js';

export const COMMON_NAME = 'Quillmere User';
export const VALIDITY_DAYS = 3650;
const DAY_MS = 24 * 60 * 60 * 1000;

const signing = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const;

/**
 * The certificate library takes a quarter of a second to load and is needed only when a new
 * identity is made, so it is loaded then rather than at every start. It needs the metadata
 * polyfill loaded before it.
 */
async function x509Library(): Promise<typeof X509> {
  await import('reflect-metadata');
  return import('@peculiar/x509');
}

/** PEM with 64-character base64 lines; the certificate's own layout joins them by CR LF. */
export function pem(label: string, der: Uint8Array, lineBreak: '\n' | '\r\n' = '\n'): string {
  const base64 = Buffer.from(der).toString('base64');
  const lines = base64.match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join(lineBreak)}\n-----END ${label}-----`;
}

/** The DER bytes a PEM text encodes: marker lines and blank lines go, CR LF counts as LF. */
export function pemBody(text: string): Buffer {
  const body = text
    .replace(/\r\n/g, '\n')
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('---'))
    .join('');
  return Buffer.from(body, 'base64');
}

/** The device's fingerprint: SHA-256 over the certificate's DER bytes, 64 upper-case hex digits. */
export function certificateHashOf(certificatePem: string): string {
  return createHash('sha256').update(pemBody(certificatePem)).digest('hex').toUpperCase();
}

/** Peers write fingerprints in either case. */
export function fingerprintsEqual(a: string | null | undefined, b: string | null | undefined): boolean {
  if (!a || !b) return false;
  return a.toUpperCase() === b.toUpperCase();
}

type NameAttr = 'CN' | 'O' | 'OU' | 'L' | 'ST' | 'C';
const SUBJECT: readonly (readonly [NameAttr, string])[] = [
  ['CN', COMMON_NAME],
  ['O', ''],
  ['OU', ''],
  ['L', ''],
  ['ST', ''],
  ['C', ''],
];

const PRINTABLE = /^[A-Za-z0-9 '()+,\-./:=?]*$/;

/** The request spells the country as a PrintableString and the rest as UTF8Strings. */
function requestName(): X509.JsonNameParams {
  return SUBJECT.map(([attr, value]) => ({
    [attr]: [attr === 'C' ? { printableString: value } : { utf8String: value }],
  }));
}

/** The certificate spells each value as a PrintableString when it can, else as a UTF8String. */
function certificateName(): X509.JsonNameParams {
  return SUBJECT.map(([attr, value]) => ({
    [attr]: [PRINTABLE.test(value) ? { printableString: value } : { utf8String: value }],
  }));
}

/**
 * The library always writes an extensions slot, empty when there are none; an empty one is not
 * valid DER for strict parsers, so it is cut out and the to-be-signed part signed again.
 */
function withoutEmptyExtensions(der: Uint8Array, privateKey: KeyObject): Uint8Array {
  const [tbs, algorithm] = children(readTlv(der).content);
  if (!tbs || !algorithm) throw new Error('Certificate is malformed');
  const parts = children(tbs.content);
  const last = parts.at(-1);
  if (!last || last.tag !== EXTENSIONS_SLOT || children(readTlv(last.content).content).length > 0) return der;
  const newTbs = encodeTlv(
    SEQUENCE,
    parts.slice(0, -1).map((p) => p.bytes),
  );
  const signature = sign('sha256', newTbs, privateKey);
  const bitString = encodeTlv(BIT_STRING, [Uint8Array.of(0), signature]);
  return encodeTlv(SEQUENCE, [newTbs, algorithm.bytes, bitString]);
}

/**
 * A new TLS identity: an RSA-2048 key (exponent 65537), a request for "Quillmere User" signed with
 * SHA-256, and the self-signed version-3 certificate made from it (serial 1, 3650 days, no
 * extensions), stored with its fingerprint.
 */
export async function generateSecurityContext(now: Date = new Date()): Promise<StoredSecurityContext> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicExponent: 65537,
  });
  const x509 = await x509Library();
  const subtle = webcrypto.subtle;
  const keys = {
    privateKey: await subtle.importKey(
      'pkcs8',
      privateKey.export({ type: 'pkcs8', format: 'der' }),
      signing,
      false,
      ['sign'],
    ),
    publicKey: await subtle.importKey(
      'spki',
      publicKey.export({ type: 'spki', format: 'der' }),
      signing,
      true,
      ['verify'],
    ),
  };
  const crypto = webcrypto as unknown as Parameters<typeof x509.X509CertificateGenerator.create>[1];
  const request = await x509.Pkcs10CertificateRequestGenerator.create(
    { name: new x509.Name(requestName()), keys, signingAlgorithm: signing },
    crypto,
  );
  const name = new x509.Name(certificateName());
  const certificate = await x509.X509CertificateGenerator.create(
    {
      serialNumber: '01',
      subject: name,
      issuer: name,
      notBefore: now,
      notAfter: new Date(now.getTime() + VALIDITY_DAYS * DAY_MS),
      publicKey: request.publicKey,
      signingKey: keys.privateKey,
      signingAlgorithm: signing,
    },
    crypto,
  );
  const der = withoutEmptyExtensions(new Uint8Array(certificate.rawData), privateKey);
  const certificatePem = pem('CERTIFICATE', der, '\r\n');
  return StoredSecurityContext.create({
    privateKey: pem('RSA PRIVATE KEY', privateKey.export({ type: 'pkcs1', format: 'der' })),
    publicKey: pem('RSA PUBLIC KEY', publicKey.export({ type: 'pkcs1', format: 'der' })),
    certificate: certificatePem,
    certificateHash: certificateHashOf(certificatePem),
  });
}

/** Runs in the worker: this module's own generator, its result handed back as JSON. */
const GENERATOR_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
import(workerData.module)
  .then((m) => m.generateSecurityContext(new Date(workerData.now)))
  .then(
    (context) => parentPort.postMessage({ context: context.toJson() }),
    (error) => parentPort.postMessage({ error: String((error && error.stack) || error) }),
  );
`;

/**
 * A new identity made in a worker thread of its own. The certificate library is needed for this
 * alone; loaded into the core, it and what loading it left behind would stay resident for as
 * long as the app runs (more than 10 MB on a first start). Where this module is not plain
 * JavaScript (run from its sources), no worker can load it, and the identity is made here.
 */
export async function generateSecurityContextApart(now: Date = new Date()): Promise<StoredSecurityContext> {
  if (!import.meta.url.endsWith('.js')) return generateSecurityContext(now);
  const worker = new Worker(GENERATOR_WORKER, {
    eval: true,
    workerData: { module: import.meta.url, now: now.getTime() },
  });
  try {
    const message = await new Promise<{ context?: unknown; error?: string }>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
      worker.once('exit', (code) => reject(new Error(`The identity worker stopped (exit code ${code})`)));
    });
    if (message.error !== undefined) throw new Error(`Could not make a new identity: ${message.error}`);
    return StoredSecurityContext.fromJson(message.context);
  } finally {
    await worker.terminate();
  }
}

/** Whether a stored context can serve TLS: the key parses and belongs to the certificate. */
export function isUsableSecurityContext(context: StoredSecurityContext): boolean {
  try {
    return new X509Certificate(context.certificate).checkPrivateKey(createPrivateKey(context.privateKey));
  } catch {
    return false;
  }
}
