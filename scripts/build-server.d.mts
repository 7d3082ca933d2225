/**
 * Types the staleness check and the build for TypeScript scripts that import them.
 */
export function serverBuildIsStale(): boolean;
export function buildServer(): Promise<void>;
