; Brindlemoor's additions to the builder's one-click, per-user installer and to its uninstaller.
;
;   Brindlemoor-Setup.exe              install, then start the program
;   Brindlemoor-Setup.exe /S           install without questions; start nothing
;   Brindlemoor-Setup.exe /S /UPDATE   the program's own update: it has already begun its orderly stop,
;                                      engine first, so wait for it to exit instead of killing it, replace
;                                      the files (the player's data is never touched) and start it again
;   Uninstall Brindlemoor.exe /S       remove without questions
;
; The builder's own check ends every process that runs from the install folder, the engine included.
; This one replaces it: a running copy is first asked to stop in order (--quit, as the tray's Quit does),
; so the engine is stopped by the program that owns it; only what is still running after the grace is
; ended, so that the files can be replaced.

!include "LogicLib.nsh"
!include "FileFunc.nsh"

; The program's orderly stop takes a few seconds at most (the engine's graces); a copy still running
; after this long is hung.
!define BM_UPDATE_WAIT_SECONDS 60
!define BM_QUIT_WAIT_SECONDS 20
!define BM_POWERSHELL "$SYSDIR\WindowsPowerShell\v1.0\powershell.exe"
; What runs from the install folder, other than this installer or uninstaller itself (an old uninstaller
; runs from there during an update). The folder and the process id reach PowerShell through the
; environment, never inside the command text, so no folder name can change what the command does.
!define BM_OURS "Get-CimInstance -ClassName Win32_Process | Where-Object { $$_.ExecutablePath -and $$_.ExecutablePath.StartsWith($$env:BM_INSTALL_DIR, 'OrdinalIgnoreCase') -and $$_.ProcessId -ne [int]$$env:BM_SELF_PID }"

Var bmUpdate   ; "1" when started with /UPDATE
Var bmRunning  ; "1" while something runs from the install folder
Var bmWaited   ; seconds waited so far

!macro bmReadSwitches
  Push $R0
  Push $R1
  ${GetParameters} $R0
  ClearErrors
  ${GetOptions} $R0 "/UPDATE" $R1
  ${If} ${Errors}
    StrCpy $bmUpdate "0"
  ${Else}
    StrCpy $bmUpdate "1"
  ${EndIf}
  Pop $R1
  Pop $R0
!macroend

!macro bmExportPlaces
  Push $R0
  System::Call 'kernel32::GetCurrentProcessId() i .R0'
  System::Call 'kernel32::SetEnvironmentVariable(t "BM_INSTALL_DIR", t "$INSTDIR\")'
  System::Call 'kernel32::SetEnvironmentVariable(t "BM_SELF_PID", t "$R0")'
  Pop $R0
!macroend

; The program started again after an update must not inherit them.
!macro bmForgetPlaces
  System::Call 'kernel32::SetEnvironmentVariable(t "BM_INSTALL_DIR", p 0)'
  System::Call 'kernel32::SetEnvironmentVariable(t "BM_SELF_PID", p 0)'
!macroend

; Sets $bmRunning. Without an answer from PowerShell it looks for the program by its image name.
!macro bmCheckRunning
  Push $R0
  nsExec::Exec `"${BM_POWERSHELL}" -NoProfile -NonInteractive -Command "if (${BM_OURS}) { exit 0 } else { exit 1 }"`
  Pop $R0
  ${If} $R0 == "0"
    StrCpy $bmRunning "1"
  ${ElseIf} $R0 == "1"
    StrCpy $bmRunning "0"
  ${Else}
    nsExec::Exec `"$SYSDIR\cmd.exe" /C tasklist /FI "USERNAME eq %USERNAME%" /FI "IMAGENAME eq ${APP_EXECUTABLE_FILENAME}" /FO CSV /NH | "$SYSDIR\findstr.exe" /B /I /C:"\"${APP_EXECUTABLE_FILENAME}\""`
    Pop $R0
    ${If} $R0 == "0"
      StrCpy $bmRunning "1"
    ${Else}
      StrCpy $bmRunning "0"
    ${EndIf}
  ${EndIf}
  Pop $R0
!macroend

; Waits until nothing runs from the install folder, or until _SECONDS have passed.
!macro bmWaitForExit _SECONDS
  StrCpy $bmWaited 0
  !insertmacro bmCheckRunning
  ${DoWhile} $bmRunning == "1"
    ${If} $bmWaited >= ${_SECONDS}
      ${Break}
    ${EndIf}
    Sleep 1000
    IntOp $bmWaited $bmWaited + 1
    !insertmacro bmCheckRunning
  ${Loop}
!macroend

; The last resort, for a copy that did not stop within its grace.
!macro bmEndLeftovers
  Push $R0
  DetailPrint "Closing what still runs from $INSTDIR."
  nsExec::Exec `"${BM_POWERSHELL}" -NoProfile -NonInteractive -Command "${BM_OURS} | ForEach-Object { Stop-Process -Id $$_.ProcessId -Force }"`
  Pop $R0
  nsExec::Exec `"$SYSDIR\cmd.exe" /C taskkill /F /FI "USERNAME eq %USERNAME%" /IM "${APP_EXECUTABLE_FILENAME}"`
  Pop $R0
  ; the files are released a moment after the process has gone
  Sleep 500
  Pop $R0
!macroend

!macro customCheckAppRunning
  !insertmacro bmReadSwitches
  !insertmacro bmExportPlaces
  !insertmacro bmCheckRunning
  ${If} $bmRunning == "1"
    ${If} $bmUpdate == "1"
      DetailPrint "Waiting for ${PRODUCT_NAME} to close."
      !insertmacro bmWaitForExit ${BM_UPDATE_WAIT_SECONDS}
    ${Else}
      MessageBox MB_OKCANCEL|MB_ICONEXCLAMATION "${PRODUCT_NAME} is running. Choose OK to close it and continue." /SD IDOK IDOK +2
      Quit
      DetailPrint "Asking ${PRODUCT_NAME} to close."
      Exec `"$INSTDIR\${APP_EXECUTABLE_FILENAME}" --quit`
      !insertmacro bmWaitForExit ${BM_QUIT_WAIT_SECONDS}
    ${EndIf}
    ${If} $bmRunning == "1"
      !insertmacro bmEndLeftovers
    ${EndIf}
  ${EndIf}
  !insertmacro bmForgetPlaces
!macroend

; A plain /S starts nothing; an interactive install is started by the builder's own finish step.
!macro customInstall
  ${If} $bmUpdate == "1"
    DetailPrint "Starting ${PRODUCT_NAME} again."
    Exec `"$INSTDIR\${APP_EXECUTABLE_FILENAME}"`
  ${EndIf}
!macroend
