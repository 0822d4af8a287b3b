/** Bundles the web app's sources into public/app.js; resolves with the bundle's path. */
export function buildWebApp(): Promise<string>;
