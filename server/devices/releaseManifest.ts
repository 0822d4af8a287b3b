import { isoNow } from '../../common/records';
import { numberSetting, textSetting, type Env } from '../settings';
import { updateHost } from '../updateHost';
import { appVersion } from '../version';

/** What installed apps compare their version with; every member comes from a setting. */
export function releaseManifest(env: Env, now: number): Record<string, unknown> {
  const host = updateHost(env);
  return {
    checkedAt: isoNow(now),
    desktop: {
      version: textSetting(env, 'DESKTOP_LATEST_VERSION', appVersion),
      // the installer of the version this server runs, also when a newer one is announced
      downloadUrl: textSetting(env, 'DESKTOP_DOWNLOAD_URL', `${host}/desktop/VQ-Zararuvi-Setup-${appVersion}.exe`),
      mandatory: env.DESKTOP_UPDATE_MANDATORY === '1',
    },
    android: {
      version: textSetting(env, 'ANDROID_LATEST_VERSION', appVersion),
      versionCode: numberSetting(env, 'ANDROID_LATEST_VERSION_CODE', 14),
      downloadUrl: textSetting(env, 'ANDROID_DOWNLOAD_URL', `${host}/android/VQ-Zararuvi-latest.apk`),
      mandatory: env.ANDROID_UPDATE_MANDATORY === '1',
    },
    ios: {
      version: textSetting(env, 'IOS_LATEST_VERSION', appVersion),
      buildNumber: numberSetting(env, 'IOS_LATEST_BUILD_NUMBER', 14),
      installUrl: textSetting(env, 'IOS_INSTALL_URL', ''),
      mandatory: env.IOS_UPDATE_MANDATORY === '1',
    },
  };
}
