/**
 * Types the certificate helpers for TypeScript callers; `created` is set only when a server
 * certificate was just signed, not when the kept one is reused.
 */
export function ensureCertificate(
  dataDir: string,
  names: readonly string[],
): { keyFile: string; certFile: string; caFile: string; created?: boolean; leftOut: string[] };
export function outsideLocalNames(names: readonly string[]): string[];
export function machineAddresses(
  interfaces?: ReturnType<typeof import('node:os').networkInterfaces>,
): string[];
export function certificateNames(options?: {
  addresses?: readonly string[];
  /**
   * Lowercased and cut at the first dot: `PC1.office.lan` yields `pc1.local`.
   */
  hostName?: string;
  extraNames?: string;
}): { names: string[]; leftOut: { name: string; reason: string }[] };
