; Installer steps added to the Windows installer (its customInit and customInstall macros):
; close a running copy of the application, remove once an installation made before the safe
; updater marker existed, and mark every new installation.

!include "LogicLib.nsh"
!include "FileFunc.nsh"

; Shows a step's text; a build may define its own to also record it.
!ifmacrondef vqStatus
  !macro vqStatus TEXT
    DetailPrint "${TEXT}"
    ${IfNot} ${Silent}
      Banner::destroy
      Banner::show /NOUNLOAD "${TEXT}"
    ${EndIf}
  !macroend
!endif

!macro vqStatusDone
  ${IfNot} ${Silent}
    Banner::destroy
  ${EndIf}
!macroend

; Sets $R0 to 1 when a process with the application's executable name runs, else 0.
Function vqFindAppProcess
  Push $R1
  Push $R2
  Push $R3
  Push $R4
  StrCpy $R0 0
  ; TH32CS_SNAPPROCESS; a PROCESSENTRY32W is 568 bytes, its executable name at byte 44.
  System::Call 'kernel32::CreateToolhelp32Snapshot(i 2, i 0) p .R1'
  ${If} $R1 P<> -1
    System::Alloc 568
    Pop $R2
    System::Call '*$R2(i 568)'
    System::Call 'kernel32::Process32FirstW(p R1, p R2) i .R3'
    ${DoWhile} $R3 <> 0
      System::Call '*$R2(i, i, i, i, l, i, i, i, i, i, &w260 .R4)'
      ${If} $R4 == "${APP_EXECUTABLE_FILENAME}"
        StrCpy $R0 1
        ${Break}
      ${EndIf}
      System::Call 'kernel32::Process32NextW(p R1, p R2) i .R3'
    ${Loop}
    System::Free $R2
    System::Call 'kernel32::CloseHandle(p R1)'
  ${EndIf}
  Pop $R4
  Pop $R3
  Pop $R2
  Pop $R1
FunctionEnd

!macro vqCloseRunningApp
  Push $R0
  Call vqFindAppProcess
  ${If} $R0 == 1
    !insertmacro vqStatus "Chiusura di ${PRODUCT_NAME} in corso..."
    nsExec::Exec '"$SYSDIR\taskkill.exe" /IM "${APP_EXECUTABLE_FILENAME}"'
    Pop $R0
    Sleep 1500
    Call vqFindAppProcess
    ${If} $R0 == 1
      !insertmacro vqStatus "Completamento della chiusura di ${PRODUCT_NAME}..."
      nsExec::Exec '"$SYSDIR\taskkill.exe" /F /IM "${APP_EXECUTABLE_FILENAME}"'
      Pop $R0
      Sleep 1000
    ${EndIf}
    !insertmacro vqStatusDone
  ${EndIf}
  Pop $R0
!macroend

; An installation without the marker came from a release whose uninstaller can stay blocked:
; remove it (folder and keys) instead of running that uninstaller. The user's data is elsewhere.
!macro vqMigrateOldInstallation
  Push $R0
  Push $R1
  Push $R2
  ReadRegStr $R0 HKCU "${INSTALL_REGISTRY_KEY}" "VqSafeUpdater"
  ReadRegStr $R1 HKCU "${UNINSTALL_REGISTRY_KEY}" "DisplayVersion"
  ${If} $R1 != ""
  ${AndIf} $R0 != "1"
    !insertmacro vqStatus "Migrazione sicura della versione $R1..."
    ReadRegStr $R2 HKCU "${INSTALL_REGISTRY_KEY}" "InstallLocation"
    ${If} $R2 == ""
      StrCpy $R2 $INSTDIR
    ${EndIf}
    ; Only a folder that holds the application is removed wholesale.
    ${If} $R2 != ""
    ${AndIf} ${FileExists} "$R2\${APP_EXECUTABLE_FILENAME}"
      RMDir /r "$R2"
    ${EndIf}
    DeleteRegKey HKCU "${UNINSTALL_REGISTRY_KEY}"
    !ifdef UNINSTALL_REGISTRY_KEY_2
      DeleteRegKey HKCU "${UNINSTALL_REGISTRY_KEY_2}"
    !endif
    DeleteRegKey HKCU "${INSTALL_REGISTRY_KEY}"
    !insertmacro vqStatusDone
  ${EndIf}
  Pop $R2
  Pop $R1
  Pop $R0
!macroend

!macro customInit
  !insertmacro vqCloseRunningApp
  !insertmacro vqMigrateOldInstallation
!macroend

!macro customInstall
  WriteRegStr HKCU "${INSTALL_REGISTRY_KEY}" "VqSafeUpdater" "1"
!macroend
