/*
 * Runs make-certificate inside the test process, then starts the real service with the files it
 * wrote and talks to it over TLS. The tests share one folder and depend on their order: the first
 * creates the authority and the certificate, the second renews the certificate, and the later ones
 * use what is left there. The serving test therefore cannot run on its own.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from './commands.ts';
import { runAdminCommand, startScript } from '../test/support/start-service.ts';

/**
 * Runs the command with its surroundings replaced: output is collected line by line, and the LAN
 * address is fixed so that the names in the certificate do not depend on the machine running the
 * test.
 */
function makeCertificate(dir: string, ...names: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  return runCommand(['make-certificate', '--dir', dir, ...names], {
    // Both stubs reject, so a command that came to need a database or a password would fail here
    // rather than wait for one.
    openDatabase: () => Promise.reject(new Error('make-certificate needs no database')),
    readPassword: () => Promise.reject(new Error('make-certificate reads no password')),
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    lanAddresses: ['192.0.2.10'],
  }).then((code) => ({ code, out, err }));
}

/**
 * Uses `https.get` because it takes a `ca` for a single request. A failed handshake arrives as an
 * `error` event and rejects the promise.
 */
function get(url: string, ca: string) {
  return new Promise<{ status: number; headers: Record<string, unknown> }>((resolve, reject) => {
    https
      .get(url, { ca }, (reply) => {
        // The body is not needed, but it has to be drained: `end` does not fire on a reply nobody
        // reads.
        reply.resume();
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, headers: reply.headers }));
      })
      .on('error', reject);
  });
}

describe('HTTPS', () => {
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'kiosk-tls-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('makes an authority and a certificate for this machine and the names given', async () => {
    const made = await makeCertificate(dir, 'kiosk.lan', '10.1.2.3');
    expect(made).toMatchObject({ code: 0, err: [] });
    // These are the two settings the serving test below passes to the service.
    expect(made.out.join('\n')).toContain(
      `TLS_CERT=${path.join(dir, 'cert.pem')} TLS_KEY=${path.join(dir, 'key.pem')}`,
    );
    const authority = new X509Certificate(await readFile(path.join(dir, 'ca.pem')));
    const certificate = new X509Certificate(await readFile(path.join(dir, 'cert.pem')));
    expect(authority.ca).toBe(true);
    // The server's certificate must not be able to sign others; that is left to the authority.
    expect(certificate.ca).toBe(false);
    // `checkIssued` compares the issuer's details without checking the signature; `verify` checks
    // the signature against the authority's key. Both are needed to show the chain holds.
    expect(certificate.checkIssued(authority)).toBe(true);
    expect(certificate.verify(authority.publicKey)).toBe(true);
    expect(certificate.subjectAltName?.split(', ').sort()).toEqual(
      [
        'DNS:localhost',
        'IP Address:127.0.0.1',
        'IP Address:192.0.2.10',
        'DNS:kiosk.lan',
        'IP Address:10.1.2.3',
      ].sort(),
    );
    for (const key of ['key.pem', 'ca-key.pem']) {
      // The mask drops the file type bits: a mode of 0o100600 becomes 0o600, readable and writable
      // by the owner alone.
      expect((await stat(path.join(dir, key))).mode & 0o777).toBe(0o600);
    }
  });

  it('keeps the authority on a second run, so tablets need not trust a new one', async () => {
    const authorityBefore = await readFile(path.join(dir, 'ca.pem'), 'utf8');
    const certificateBefore = await readFile(path.join(dir, 'cert.pem'), 'utf8');
    const made = await makeCertificate(dir);
    expect(made.code).toBe(0);
    expect(made.out[0]).toMatch(/^Kept the certificate authority/);
    expect(await readFile(path.join(dir, 'ca.pem'), 'utf8')).toBe(authorityBefore);
    // The certificate is issued anew under the kept authority, so a tablet that trusts `ca.pem`
    // accepts it as well.
    expect(await readFile(path.join(dir, 'cert.pem'), 'utf8')).not.toBe(certificateBefore);
  });

  it.each([
    ['a name with a space', ['kiosk lan'], /neither a host name nor an IP/],
    ['an unknown option', ['--force'], /unknown option/],
  ])('refuses %s', async (_name, args, message) => {
    const made = await makeCertificate(dir, ...args);
    expect(made.code).not.toBe(0);
    expect(made.err).toEqual([expect.stringMatching(message)]);
  });

  it('serves over HTTPS with the made certificate, with HSTS, and says so in its ready line', async () => {
    // Port 0 lets the system pick a free port, which is why the ready line has to be matched for
    // the address.
    const service = await startScript({
      script: 'server/src/main.ts',
      args: ['serve'],
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dir,
        DEMO_PASSWORD: 'demo-password',
        TLS_CERT: path.join(dir, 'cert.pem'),
        TLS_KEY: path.join(dir, 'key.pem'),
      },
      readyLine: /^Kiosk ready at (https:\/\/127\.0\.0\.1:\d+)\/$/,
    });
    try {
      const ca = await readFile(path.join(dir, 'ca.pem'), 'utf8');
      for (const route of ['/', '/api/openapi.json']) {
        const reply = await get(`${service.url}${route}`, ca);
        expect(reply.status).toBe(200);
        // harden sets 180 days, 180 * 24 * 60 * 60 = 15552000 seconds, and leaves out subdomains,
        // so nothing follows the number.
        expect(reply.headers['strict-transport-security']).toBe('max-age=15552000');
      }
      // Without the authority the certificate is not trusted.
      await expect(get(`${service.url}/`, '')).rejects.toThrow();
    } finally {
      // Runs after a failed expectation too, or the child process would outlive the test.
      await service.stop();
    }
  });

  // The file names are resolved in the shared folder, where `cert.pem` and `key.pem` exist by now.
  // The third case thus fails on reading, while the fourth reads its file and fails on what it
  // holds.
  it.each([
    ['only TLS_CERT', { TLS_CERT: 'cert.pem' }, /^Setting TLS_KEY: must be set/],
    ['only TLS_KEY', { TLS_KEY: 'key.pem' }, /^Setting TLS_CERT: must be set/],
    [
      'a certificate that is not there',
      { TLS_CERT: 'missing.pem', TLS_KEY: 'key.pem' },
      /^Setting TLS_CERT: cannot read .*missing\.pem \(ENOENT\)/,
    ],
    [
      'a key file that holds a certificate',
      { TLS_CERT: 'cert.pem', TLS_KEY: 'cert.pem' },
      /^Setting TLS_KEY: .* is not a PEM file of the expected kind/,
    ],
  ])('refuses to start with %s, naming the setting', async (_name, files, message) => {
    const env = Object.fromEntries(
      Object.entries(files).map(([setting, file]) => [setting, path.join(dir, file)]),
    );
    const result = await runAdminCommand(['serve'], { dataDir: dir, env });
    expect(result.code).toBe(2);
    expect(result.stderr.trim()).toMatch(message);
    expect(result.stdout).not.toMatch(/Kiosk ready/);
  });
});
