// make-certificate: a local certificate authority and a certificate for this machine, so that the
// kiosk is served over HTTPS on the venue's network.
import path from 'node:path';

export interface CertificateCommandContext {
  out(line: string): void;
  err(line: string): void;
  /** Where the files go without --dir. */
  certificateDir: string;
  /** The machine's LAN addresses; tests name their own. */
  lanAddresses?: readonly string[];
}

export async function runMakeCertificate(
  args: string[],
  context: CertificateCommandContext,
): Promise<number> {
  let dir = context.certificateDir;
  const names: string[] = [];
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i]!;
    if (arg === '--dir') {
      const next = args[i + 1];
      if (next === undefined || next.startsWith('--')) {
        context.err('make-certificate: --dir needs a folder');
        return 1;
      }
      dir = path.resolve(next);
      i += 1;
    } else if (arg.startsWith('--')) {
      context.err(`make-certificate: unknown option ${arg}; see --help`);
      return 2;
    } else {
      names.push(arg);
    }
  }
  // Loaded only here: the service itself never needs the certificate library.
  const { CertificateError, certificateFiles, makeCertificate } = await import('./certificates.ts');
  try {
    const made = await makeCertificate({
      dir,
      extraNames: names,
      lanAddresses: context.lanAddresses,
    });
    const file = (name: string) => path.join(made.dir, name);
    context.out(
      `${made.authorityReused ? 'Kept the certificate authority' : 'Made a certificate authority'} in ${file(certificateFiles.authority)}`,
    );
    context.out(
      `Certificate for ${made.names.join(', ')} in ${file(certificateFiles.certificate)}, ` +
        `key in ${file(certificateFiles.key)}, valid until ${made.notAfter.toISOString().slice(0, 10)}`,
    );
    context.out('Start the service with it:');
    context.out(
      `  TLS_CERT=${file(certificateFiles.certificate)} TLS_KEY=${file(certificateFiles.key)} npm start`,
    );
    context.out(
      `Make each tablet trust ${file(certificateFiles.authority)} once (README, HTTPS); ` +
        `keep ${certificateFiles.authorityKey} on this machine only.`,
    );
    return 0;
  } catch (error) {
    if (!(error instanceof CertificateError)) throw error;
    context.err(`make-certificate: ${error.message}`);
    return 1;
  }
}
