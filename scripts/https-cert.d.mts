/**
 * Types the certificate helpers; `created` is absent when kept files are reused.
 */
export function ensureCertificate(
  dataDir: string,
  names: readonly string[],
): { keyFile: string; certFile: string; caFile: string; created?: boolean };
export function outsideLocalNames(names: readonly string[]): string[];
