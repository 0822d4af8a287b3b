import type { Env } from '../server/settings';
import { chooseAddress } from './address';
import { startEmbeddedServer, type EmbeddedServerHandle, type ServerModule } from './embeddedServer';
import type { ShellSettings } from './releaseConfig';

export interface ShellStartInputs {
  packaged: boolean;
  settings: ShellSettings;
  userDataDir: string;
  env: Env;
  loadServer: () => Promise<ServerModule>;
}

export interface ShellStart {
  /** The address the window opens. */
  url: string;
  /** The embedded server, when the shell runs its own. */
  server?: EmbeddedServerHandle;
}

/** Chooses the window's address, starting the embedded server where the run needs one. Fails before any window exists. */
export async function prepareShellStart(inputs: ShellStartInputs): Promise<ShellStart> {
  const choice = chooseAddress({
    packaged: inputs.packaged,
    standalone: inputs.settings.standalone,
    productionUrl: inputs.settings.productionUrl,
  });
  if (choice.kind === 'production') return { url: choice.url };
  const embedded = await startEmbeddedServer({ userDataDir: inputs.userDataDir, env: inputs.env, loadServer: inputs.loadServer });
  return { url: embedded.url, server: embedded.handle };
}
