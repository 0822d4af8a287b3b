/** The application's name as the window, the bridge and the installer show it. */
export const APP_NAME = 'VQ Zararuvi';

/** The reverse-domain identifier the shell registers with the operating system. */
export const APP_ID = 'it.vqzararuvi.admin.desktop';

/** Channels between the page's bridge and the main process. */
export const CHECK_CHANNEL = 'vq-update:check';
export const INSTALL_CHANNEL = 'vq-update:install';
export const STATUS_CHANNEL = 'vq-update:status';
