// The installer steps run for real: a small 64-bit installer around desktop/installer.nsh, built
// with makensis and run silently under wine in a private prefix.
import assert from 'node:assert/strict';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

/**
 * The promise rejects on a non-zero exit code or a timeout, so a failing command fails the test
 * unless the caller catches it.
 */
const run = promisify(execFile);
const root = path.resolve(import.meta.dirname, '..', '..');
/**
 * The fixed path is preferred where it exists; otherwise the command is looked up through PATH.
 */
const wine = existsSync('/usr/lib/wine/wine64') ? '/usr/lib/wine/wine64' : 'wine64';
const wineserver = existsSync('/usr/lib/wine/wineserver') ? '/usr/lib/wine/wineserver' : 'wineserver';
const dir = mkdtempSync(path.join(os.tmpdir(), 'vq-installer-'));
const prefix = path.join(dir, 'prefix');
/**
 * WINEPREFIX keeps the registry and drive inside the temporary folder. The overrides disable
 * mscoree and mshtml, which keeps wine from offering to install Mono and Gecko, and WINEDEBUG
 * silences its debug output.
 */
const env = { ...process.env, WINEPREFIX: prefix, WINEDEBUG: '-all', WINEDLLOVERRIDES: 'mscoree,mshtml=', WINEARCH: 'win64', DISPLAY: '' };

/**
 * These three keys must match the registry defines in installerProgram, or the checks would look
 * at keys the installer does not touch.
 */
const installKey = 'HKCU\\Software\\vq-installer-test';
const uninstallKey = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\vq-installer-test';
const uninstallKey2 = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\vq-installer-test-old';

/** The application's executable: a program that keeps running and ignores a request to close. */
const appProgram = `Unicode true
Target amd64-unicode
Name "VQ Zararuvi"
OutFile "app.exe"
SilentInstall silent
RequestExecutionLevel user
Section
  Sleep 600000
SectionEnd
`;

/** The installer: the project's steps in the places the real installer runs them; each shown step is also logged. */
const installerProgram = `Unicode true
Target amd64-unicode
Name "VQ Zararuvi"
OutFile "setup.exe"
SilentInstall silent
RequestExecutionLevel user
!define PRODUCT_NAME "VQ Zararuvi"
!define APP_EXECUTABLE_FILENAME "VQ Zararuvi.exe"
!define INSTALL_REGISTRY_KEY "Software\\vq-installer-test"
!define UNINSTALL_REGISTRY_KEY "Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\vq-installer-test"
!define UNINSTALL_REGISTRY_KEY_2 "Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\vq-installer-test-old"
Var vqLog
!macro vqStatus TEXT
  FileOpen $vqLog "$EXEDIR\\steps.log" a
  FileSeek $vqLog 0 END
  FileWriteUTF16LE $vqLog "\${TEXT}$\\r$\\n"
  FileClose $vqLog
!macroend
!include "${path.join(root, 'desktop', 'installer.nsh')}"
Function .onInit
  StrCpy $INSTDIR "$LOCALAPPDATA\\Programs\\VQ Zararuvi"
  !insertmacro customInit
FunctionEnd
Section
  SetOutPath $INSTDIR
  File "/oname=VQ Zararuvi.exe" "app.exe"
  File "payload.txt"
  WriteRegStr HKCU "\${UNINSTALL_REGISTRY_KEY}" "DisplayVersion" "0.11.0"
  WriteRegStr HKCU "\${INSTALL_REGISTRY_KEY}" "InstallLocation" "$INSTDIR"
  !insertmacro customInstall
SectionEnd
`;

/**
 * The same folder under two names: a host path for file checks, and a C: path for wine and the
 * registry. Both are set once the prefix exists, because the user name is part of them.
 */
let installFolder: string;
let windowsInstallFolder: string;
/**
 * Processes started by the tests, kept so that the final clean-up can end any that survived a
 * failure.
 */
const running: ChildProcess[] = [];

async function regAdd(key: string, name: string, value: string): Promise<void> {
  // The /f flag overwrites an existing value without asking; a prompt would leave the command
  // waiting for input.
  await run(wine, ['reg', 'add', key, '/v', name, '/d', value, '/f'], { env });
}

/** A value of the prefix's registry, undefined when the key or value is missing. */
async function regValue(key: string, name: string): Promise<string | undefined> {
  try {
    const { stdout } = await run(wine, ['reg', 'query', key, '/v', name], { env });
    // The pattern accepts text values and takes the rest of the line, so a path with spaces such
    // as the one ending in 'VQ Zararuvi' comes back whole.
    return new RegExp(`${name}\\s+REG_SZ\\s*(.*)`).exec(stdout)?.[1]?.trim();
  } catch {
    return undefined;
  }
}

async function keyExists(key: string): Promise<boolean> {
  // Any failure of the query counts as a missing key.
  return run(wine, ['reg', 'query', key], { env }).then(() => true, () => false);
}

function readSteps(): string[] {
  // The vqStatus macro writes the log beside setup.exe in UTF-16LE, which is why it is decoded
  // that way here. No log file means that no step was shown.
  const file = path.join(dir, 'steps.log');
  if (!existsSync(file)) return [];
  return readFileSync(file).toString('utf16le').replace(/^\ufeff/, '').split('\r\n').filter(Boolean);
}

async function runInstaller(): Promise<void> {
  const { stderr } = await run(wine, [path.join(dir, 'setup.exe'), '/S'], { env, timeout: 120_000 });
  assert.equal(stderr.replace(/.*fixme.*\n?/g, ''), '');
}

before(async () => {
  writeFileSync(path.join(dir, 'app.nsi'), appProgram);
  writeFileSync(path.join(dir, 'setup.nsi'), installerProgram);
  writeFileSync(path.join(dir, 'payload.txt'), 'new release\n');
  // The order matters: setup.nsi packs the app.exe that this first call produces.
  await run('makensis', ['-V2', 'app.nsi'], { cwd: dir });
  await run('makensis', ['-V2', 'setup.nsi'], { cwd: dir });
  // A fresh prefix takes a while to set itself up.
  await run(wine, ['wineboot', '-i'], { env, timeout: 240_000 });
  const users = path.join(prefix, 'drive_c', 'users');
  // Wine creates the user folder itself, so its name is read from the prefix; the system user name
  // is used if no folder but Public is found.
  const user = readdirSync(users).find((name) => name !== 'Public') ?? os.userInfo().username;
  installFolder = path.join(users, user, 'AppData', 'Local', 'Programs', 'VQ Zararuvi');
  windowsInstallFolder = `C:\\users\\${user}\\AppData\\Local\\Programs\\VQ Zararuvi`;
});

after(async () => {
  // Both fields are null while a child is still running. Stopping the wine server next ends what
  // remains in the prefix before its folder is deleted, and a failure to stop it is ignored so
  // that the deletion still happens.
  for (const child of running) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await run(wineserver, ['-k'], { env }).catch(() => {});
  rmSync(dir, { recursive: true, force: true });
});

// The second test relies on the installation and marker left by the first, so the two must run in
// this order.
describe('Windows installer steps', { timeout: 420_000 }, () => {
  test('over an installation without the marker: the running app is closed, the old folder and keys removed once, the marker written', async () => {
    // An installation made by an old release: its folder, its keys, no marker, and the app running.
    mkdirSync(installFolder, { recursive: true });
    writeFileSync(path.join(installFolder, 'VQ Zararuvi.exe'), readFileSync(path.join(dir, 'app.exe')));
    // This is plain text and not a program, so the migration has to succeed without running the
    // old uninstaller.
    writeFileSync(path.join(installFolder, 'Uninstall VQ Zararuvi.exe'), 'blocked uninstaller');
    writeFileSync(path.join(installFolder, 'stale.txt'), 'from 0.8.1');
    await regAdd(uninstallKey, 'DisplayVersion', '0.8.1');
    await regAdd(uninstallKey2, 'DisplayVersion', '0.8.1');
    await regAdd(installKey, 'InstallLocation', windowsInstallFolder);
    const app = spawn(wine, [`${windowsInstallFolder}\\VQ Zararuvi.exe`], { env, stdio: 'ignore' });
    running.push(app);
    // The listener is attached before the installer starts, because an exit during the
    // installation would otherwise be missed and the later wait would not end.
    const appEnded = new Promise((resolve) => app.once('exit', resolve));
    // Two seconds give the program time to start, so that the check below can catch one that ended
    // immediately.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    assert.equal(app.exitCode, null, 'the old app runs');

    await runInstaller();

    // The program ignores a request to close, so the second closing step appears as well. The
    // version in the third line comes from the DisplayVersion written above.
    assert.deepEqual(readSteps(), [
      'Chiusura di VQ Zararuvi in corso...',
      'Completamento della chiusura di VQ Zararuvi...',
      'Migrazione sicura della versione 0.8.1...',
    ]);
    await appEnded;
    assert.equal(existsSync(path.join(installFolder, 'stale.txt')), false);
    assert.equal(existsSync(path.join(installFolder, 'Uninstall VQ Zararuvi.exe')), false);
    // The payload is written by the install section, which runs after .onInit, so finding it along
    // with the missing stale.txt shows the old folder was cleared before the new files arrived.
    assert.equal(readFileSync(path.join(installFolder, 'payload.txt'), 'utf8'), 'new release\n');
    assert.equal(await keyExists(uninstallKey2), false);
    assert.equal(await regValue(uninstallKey, 'DisplayVersion'), '0.11.0');
    // The test's own script does not write this value, so it must come from the included installer
    // steps.
    assert.equal(await regValue(installKey, 'VqSafeUpdater'), '1');
  });

  test('over a marked installation: nothing is migrated and the folder is kept', async () => {
    writeFileSync(path.join(installFolder, 'kept.txt'), 'still here');
    // The macro appends to the log, so it is emptied to keep the steps of the first run out of
    // this comparison.
    writeFileSync(path.join(dir, 'steps.log'), '');

    await runInstaller();

    assert.deepEqual(readSteps(), []);
    assert.equal(readFileSync(path.join(installFolder, 'kept.txt'), 'utf8'), 'still here');
    assert.equal(existsSync(path.join(installFolder, 'VQ Zararuvi.exe')), true);
    assert.equal(await regValue(installKey, 'VqSafeUpdater'), '1');
    assert.equal(await regValue(installKey, 'InstallLocation'), windowsInstallFolder);
  });
});
