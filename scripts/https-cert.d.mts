export function ensureCertificate(
  dataDir: string,
  addresses: readonly string[],
): { keyFile: string; certFile: string; created?: boolean };
