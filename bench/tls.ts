import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export interface CertificateFiles {
  key: string;
  cert: string;
}

/**
 * A throwaway self-signed certificate for 127.0.0.1, made fresh for each run so that no key
 * is ever kept; the browsers are told to ignore that nobody signed it.
 */
export function makeCertificate(dir: string): CertificateFiles {
  mkdirSync(dir, { recursive: true });
  const files = { key: join(dir, 'key.pem'), cert: join(dir, 'cert.pem') };
  const result = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
      '-keyout',
      files.key,
      '-out',
      files.cert,
    ],
    { encoding: 'utf8' },
  );
  if (result.status !== 0) {
    throw new Error(`openssl could not make a certificate: ${result.stderr || result.error}`);
  }
  return files;
}
