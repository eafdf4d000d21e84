// For the TypeScript that builds or starts the bundle (the server tests of the built server).
export const serverBundle: string
export function serverBundleStale(): boolean
export function buildServerBundle(): Promise<void>
export function serverCommand(): Promise<[string, string[]]>
