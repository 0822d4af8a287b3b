/** Builds the web app, the embedded server and the shell's main program, preload and release configuration; resolves with the main program's path. */
export function buildDesktop(): Promise<string>;
