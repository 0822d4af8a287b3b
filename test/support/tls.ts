import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface TlsFiles {
  key: string;
  cert: string;
}

/**
 * Key and certificate for a loopback stand-in, signed by the test run's certificate authority,
 * which the test process trusts through NODE_EXTRA_CA_CERTS (set by scripts/run-tests.mjs).
 */
export function trustedLoopbackTls(): TlsFiles {
  const dir = process.env.VQ_TEST_CA_DIR;
  if (!dir || !process.env.NODE_EXTRA_CA_CERTS) {
    throw new Error('Run the tests through scripts/run-tests.mjs: it creates the test certificate authority and sets NODE_EXTRA_CA_CERTS');
  }
  return { key: readFileSync(path.join(dir, 'server.key'), 'utf8'), cert: readFileSync(path.join(dir, 'server.pem'), 'utf8') };
}

/** A self-signed loopback certificate that nothing trusts. */
export function untrustedLoopbackTls(): TlsFiles {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vq-untrusted-'));
  try {
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-keyout', 'key.pem', '-out', 'cert.pem',
        '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'],
      { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    return { key: readFileSync(path.join(dir, 'key.pem'), 'utf8'), cert: readFileSync(path.join(dir, 'cert.pem'), 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
