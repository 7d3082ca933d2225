import { X509Certificate } from 'node:crypto';

/**
 * The addresses and names a served certificate is good for, of those the machine
 * offers: a link the console prints, or a QR code shows, must open without a warning.
 * A certificate's own host names (such as NAME.local) come after the addresses.
 */
export function addressesCoveredBy(certificatePem: string, addresses: readonly string[]): string[] {
  const certificate = new X509Certificate(certificatePem);
  const covered = addresses.filter((address) => certificate.checkIP(address) !== undefined);
  const names = (certificate.subjectAltName ?? '')
    .split(', ')
    .filter((entry) => entry.startsWith('DNS:'))
    .map((entry) => entry.slice('DNS:'.length))
    .filter((name) => name !== 'localhost' && !name.startsWith('*'));
  return [...covered, ...names];
}
