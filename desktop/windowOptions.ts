import { APP_NAME } from './identity';

/** The main window: its size, look and an isolated, sandboxed page that reaches the shell only through the preload bridge. */
export function windowOptions(paths: { icon: string; preload: string }) {
  return {
    width: 1560,
    height: 940,
    minWidth: 1080,
    minHeight: 700,
    title: APP_NAME,
    backgroundColor: '#050506',
    icon: paths.icon,
    autoHideMenuBar: true,
    webPreferences: {
      preload: paths.preload,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
    },
  };
}
