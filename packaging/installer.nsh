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
; ended, so that the files can be replaced. What runs from the install folder is read from the process
; list by the installer itself; PowerShell is asked only where that list cannot be read.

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

Var bmUpdate   ; "1" when started with /UPDATE (or, for the old uninstaller, the builder's --updated)
Var bmRunning  ; "1" while something runs from the install folder
Var bmWaited   ; seconds waited so far

!macro bmReadSwitches
  Push $R0
  Push $R1
  ${GetParameters} $R0
  ClearErrors
  StrCpy $bmUpdate "0"
  ${GetOptions} $R0 "/UPDATE" $R1
  ${IfNot} ${Errors}
    StrCpy $bmUpdate "1"
  ${EndIf}
  ClearErrors
  ${GetOptions} $R0 "--updated" $R1
  ${IfNot} ${Errors}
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

; Reads the process list: $bmRunning is "1" when a process other than this one runs from the install
; folder, "0" when none does, and "" when the list could not be read. With _END 1 each one found is
; ended as well.
!macro bmScanProcesses _END
  Push $R0
  Push $R1
  Push $R2
  Push $R3
  Push $R4
  Push $R5
  Push $R6
  Push $R7
  Push $R8
  StrCpy $bmRunning ""
  ; room for 4096 process ids
  System::Alloc 16384
  Pop $R0
  System::Call 'psapi::EnumProcesses(p R0, i 16384, *i 0 R1) i .R7'
  ${If} $R7 <> 0
    StrCpy $bmRunning "0"
    System::Call 'kernel32::GetCurrentProcessId() i .R6'
    StrLen $R8 "$INSTDIR\"
    StrCpy $R2 0
    ${DoWhile} $R2 < $R1
      IntPtrOp $R7 $R0 + $R2
      System::Call '*$R7(i .R3)'
      IntOp $R2 $R2 + 4
      ${If} $R3 = 0
      ${OrIf} $R3 = $R6
        ${Continue}
      ${EndIf}
      ; PROCESS_QUERY_LIMITED_INFORMATION, and PROCESS_TERMINATE to end it
      !if ${_END} == 1
        System::Call 'kernel32::OpenProcess(i 0x1001, i 0, i R3) p .R4'
      !else
        System::Call 'kernel32::OpenProcess(i 0x1000, i 0, i R3) p .R4'
      !endif
      ${If} $R4 P<> 0
        System::Call 'kernel32::QueryFullProcessImageNameW(p R4, i 0, w .R5, *i ${NSIS_MAX_STRLEN}) i .R7'
        ${If} $R7 <> 0
          StrCpy $R7 $R5 $R8
          ; LogicLib's == ignores case, as Windows' paths do
          ${If} $R7 == "$INSTDIR\"
            StrCpy $bmRunning "1"
            !if ${_END} == 1
              System::Call 'kernel32::TerminateProcess(p R4, i 1)'
            !endif
          ${EndIf}
        ${EndIf}
        System::Call 'kernel32::CloseHandle(p R4)'
      ${EndIf}
    ${Loop}
  ${EndIf}
  System::Free $R0
  Pop $R8
  Pop $R7
  Pop $R6
  Pop $R5
  Pop $R4
  Pop $R3
  Pop $R2
  Pop $R1
  Pop $R0
!macroend

; Sets $bmRunning from the process list; where it cannot be read, PowerShell is asked, and without an
; answer from PowerShell the program is looked for by its image name.
!macro bmCheckRunning
  !insertmacro bmScanProcesses 0
  ${If} $bmRunning == ""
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
  ${EndIf}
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
  !insertmacro bmScanProcesses 1
  ${If} $bmRunning == ""
    nsExec::Exec `"${BM_POWERSHELL}" -NoProfile -NonInteractive -Command "${BM_OURS} | ForEach-Object { Stop-Process -Id $$_.ProcessId -Force }"`
    Pop $R0
    nsExec::Exec `"$SYSDIR\cmd.exe" /C taskkill /F /FI "USERNAME eq %USERNAME%" /IM "${APP_EXECUTABLE_FILENAME}"`
    Pop $R0
  ${EndIf}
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

; Uninstalling from Windows' own list of apps takes the program's start at logon with it: the Run value
; its login item wrote, under the app's id, would otherwise start a program that is gone. An update's
; uninstall of the old copy keeps it. The player's data stays; the tray's Uninstall removes that.
!macro customUnInstall
  ${If} $bmUpdate != "1"
    DeleteRegValue HKCU "Software\Microsoft\Windows\CurrentVersion\Run" "${APP_ID}"
  ${EndIf}
!macroend
