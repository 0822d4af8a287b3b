import { build } from 'esbuild';

/**
 * A test page's script: `entry` bundled for the browser, after a stand-in for the helper tsx names
 * functions with (functions the tests hand to the page are compiled by tsx and call it).
 */
export async function pageScript(entry: string): Promise<string> {
  const built = await build({ entryPoints: [entry], bundle: true, format: 'iife', write: false, logLevel: 'silent' });
  return `window.__name = (target) => target;\n${built.outputFiles[0]!.text}`;
}
