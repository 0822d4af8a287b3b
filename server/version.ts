import { readFileSync } from 'node:fs';
import path from 'node:path';
import { appDir } from './settings';

/** The application version: the version text of the package manifest. */
export const appVersion: string = JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8')).version;
