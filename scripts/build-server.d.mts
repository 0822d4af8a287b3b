/** Bundles `entry` (server/main.ts by default) into dist/`name`.mjs; resolves with the bundle's path. */
export function buildServer(entry?: string, name?: string): Promise<string>;
