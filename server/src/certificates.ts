// A local certificate authority and a server certificate signed by it, for a venue without a
// certificate of its own: tablets trust the authority once, and the service's address becomes a
// secure context (service worker, offline start) on the LAN.
import { isIP } from 'node:net';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { createPrivateKey, randomBytes, webcrypto } from 'node:crypto';
// The certificate library's dependency injection needs the Reflect metadata API, before it loads.
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';

/**
 * Shared by key generation, key import and signing, so an authority key on another curve fails to
 * import and is reported as unreadable.
 */
const algorithm = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const dayMs = 24 * 60 * 60 * 1000;
const authorityDays = 10 * 365;
// Apple's devices refuse a server certificate valid for more than 825 days, even under a CA that
// the user installed.
const serverDays = 820;

/**
 * The names inside the chosen folder, used for reading a kept authority, for writing, and for the
 * paths the command prints.
 */
export const certificateFiles = {
  authority: 'ca.pem',
  authorityKey: 'ca-key.pem',
  certificate: 'cert.pem',
  key: 'key.pem',
} as const;

/**
 * A failure the operator can act on: make-certificate prints its message and exits with 1, while
 * other errors are thrown on.
 */
export class CertificateError extends Error {}

export interface MadeCertificate {
  dir: string;
  names: string[];
  authorityReused: boolean;
  /**
   * The end of the server certificate, not of the authority.
   */
  notAfter: Date;
}

/** The machine's IPv4 addresses on its networks, as tablets on the LAN reach it. */
export function lanIpv4Addresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((address) => address?.family === 'IPv4' && !address.internal)
    .map((address) => address!.address);
}

/**
 * At most 253 characters, with an optional wildcard at the front only: "*.venue.example" and
 * "kiosk.lan" pass, while "-kiosk", "my_kiosk" and "a.*.b" do not.
 */
const hostName = /^(?=.{1,253}$)(\*\.)?([A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.?)+$/;

function generalName(name: string): { type: 'ip' | 'dns'; value: string } {
  if (isIP(name) !== 0) return { type: 'ip', value: name };
  if (!hostName.test(name)) {
    throw new CertificateError(`"${name}" is neither a host name nor an IP address`);
  }
  return { type: 'dns', value: name.toLowerCase() };
}

async function exists(file: string): Promise<boolean> {
  try {
    await readFile(file);
    return true;
  } catch {
    return false;
  }
}

async function pkcs8Pem(key: webcrypto.CryptoKey): Promise<string> {
  const der = await webcrypto.subtle.exportKey('pkcs8', key);
  return x509.PemConverter.encode([{ type: 'PRIVATE KEY', rawData: der }]);
}

/**
 * The keys are extractable (the `true`), since pkcs8Pem has to export them to write the key files.
 */
const newKeys = () => webcrypto.subtle.generateKey(algorithm, true, ['sign', 'verify']);

/**
 * Gives undefined only when neither file is found. Half a pair or an unreadable one throws, so
 * that a damaged authority is not silently replaced by one no tablet trusts.
 */
async function keptAuthority(
  dir: string,
): Promise<{ certificate: x509.X509Certificate; key: webcrypto.CryptoKey } | undefined> {
  const certificateFile = path.join(dir, certificateFiles.authority);
  const keyFile = path.join(dir, certificateFiles.authorityKey);
  const [haveCertificate, haveKey] = await Promise.all([exists(certificateFile), exists(keyFile)]);
  if (!haveCertificate && !haveKey) return undefined;
  if (haveCertificate !== haveKey) {
    throw new CertificateError(
      `${dir} holds only one of ${certificateFiles.authority} and ${certificateFiles.authorityKey}; ` +
        'put the other back, or remove both to make a new authority (every tablet then has to trust it again)',
    );
  }
  try {
    const certificate = new x509.X509Certificate(await readFile(certificateFile, 'utf8'));
    // Node's parser accepts several PEM key formats; exporting again yields the PKCS#8 DER that
    // importKey is told to expect.
    const der = createPrivateKey(await readFile(keyFile, 'utf8')).export({
      type: 'pkcs8',
      format: 'der',
    });
    const key = await webcrypto.subtle.importKey('pkcs8', der, algorithm, true, ['sign']);
    return { certificate, key };
  } catch (error) {
    throw new CertificateError(
      `the authority in ${dir} cannot be read (${error instanceof Error ? error.message : String(error)})`,
    );
  }
}

async function newAuthority(now: Date) {
  const keys = await newKeys();
  // The serial is 16 random bytes in hex, with a first digit of 8 to f replaced by 7 ("c3..."
  // becomes "73..."), which keeps the number positive in DER. Validity starts a day early, so a
  // tablet whose clock runs somewhat behind accepts it. The path length of 0 lets this authority
  // sign server certificates but no further authorities.
  const certificate = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: randomBytes(16)
      .toString('hex')
      .replace(/^[89a-f]/, '7'),
    name: `CN=Guest feedback kiosk local CA ${now.toISOString().slice(0, 10)}, O=Guest feedback kiosk`,
    notBefore: new Date(now.getTime() - dayMs),
    notAfter: new Date(now.getTime() + authorityDays * dayMs),
    signingAlgorithm: algorithm,
    keys,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
        true,
      ),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { certificate, key: keys.privateKey };
}

async function writeKeyFile(file: string, text: string): Promise<void> {
  await writeFile(file, text, { mode: 0o600 });
  // The mode above applies only to a new file; a kept one may have been made readable since.
  await chmod(file, 0o600);
}

/** Makes (or reuses) the authority in `dir` and a new server certificate for the given names. */
export async function makeCertificate(options: {
  dir: string;
  extraNames: readonly string[];
  /**
   * Left out, the machine's own addresses are used; an empty list means none.
   */
  lanAddresses?: readonly string[];
  now?: Date;
}): Promise<MadeCertificate> {
  const now = options.now ?? new Date();
  const names = [
    ...new Set([
      'localhost',
      '127.0.0.1',
      ...(options.lanAddresses ?? lanIpv4Addresses()),
      ...options.extraNames,
    ]),
  ];
  // Checks every name before the folder is made, so a bad name leaves nothing on disk.
  const generalNames = names.map(generalName);
  await mkdir(options.dir, { recursive: true });
  const kept = await keptAuthority(options.dir);
  const authority = kept ?? (await newAuthority(now));
  // The server key is new on every run, also under a kept authority.
  const keys = await newKeys();
  // Together with the day before `now` in notBefore this spans 821 days, still under the limit of
  // 825.
  const notAfter = new Date(now.getTime() + serverDays * dayMs);
  // The issuer name and the authority key identifier both come from the authority's certificate,
  // which lets a tablet link this one to the authority it trusts. Clients match the address they
  // opened against the alternative names, so the fixed CN does not limit where the certificate
  // works.
  const certificate = await x509.X509CertificateGenerator.create({
    serialNumber: randomBytes(16)
      .toString('hex')
      .replace(/^[89a-f]/, '7'),
    subject: 'CN=localhost, O=Guest feedback kiosk',
    issuer: authority.certificate.subject,
    notBefore: new Date(now.getTime() - dayMs),
    notAfter,
    signingAlgorithm: algorithm,
    publicKey: keys.publicKey,
    signingKey: authority.key,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension(generalNames),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(authority.certificate),
    ],
  });
  const file = (name: string) => path.join(options.dir, name);
  // A kept authority's files are left untouched, so tablets that trust it accept the new
  // certificate without another visit.
  if (!kept) {
    await writeKeyFile(file(certificateFiles.authorityKey), await pkcs8Pem(authority.key));
    await writeFile(file(certificateFiles.authority), authority.certificate.toString('pem') + '\n');
  }
  // Reached only after signing has succeeded, so an earlier failure leaves the previous
  // certificate and key in place.
  await writeKeyFile(file(certificateFiles.key), await pkcs8Pem(keys.privateKey));
  await writeFile(file(certificateFiles.certificate), certificate.toString('pem') + '\n');
  return { dir: options.dir, names, authorityReused: kept !== undefined, notAfter };
}
