; The store's installer contract for one sample game: silent with /S, into the folder of /D=, the per-user game
; values and the uninstall entry, and an uninstaller that removes both and the folder (_?= names it).
; scripts/build-sample-games.ts passes GAME_NSH, a file of defines: GAME_TITLE, GAME_KEY (the per-user subkey),
; UNINSTALL_KEY, INSTALLER_UUID, GAME_EXE, GAME_BINARY, OUT_FILE and TARGET (x86-unicode for the 32-bit sample).
Unicode true
!include "${GAME_NSH}"
Target "${TARGET}"
Name "${GAME_TITLE}"
OutFile "${OUT_FILE}"
RequestExecutionLevel user
SetCompressor /SOLID lzma
; Not the launcher's games folder: a /D= that did not arrive shows as a game in the wrong place.
InstallDir "$PROGRAMFILES64\Sample Installer Default\${GAME_TITLE}"
ShowInstDetails nevershow

Section "Game"
  SetOutPath "$INSTDIR"
  File "/oname=${GAME_EXE}" "${GAME_BINARY}"
  WriteUninstaller "$INSTDIR\Uninstall.exe"
  WriteRegStr HKCU "Software\Velmora Games\${GAME_KEY}" "" "$INSTDIR"
  WriteRegStr HKCU "Software\Velmora Games\${GAME_KEY}" "ProductName" "${GAME_TITLE}"
  WriteRegStr HKCU "Software\Velmora Games\${GAME_KEY}" "InstDir" "$INSTDIR"
  WriteRegStr HKCU "Software\Velmora Games\${GAME_KEY}" "InstallerUUID" "${INSTALLER_UUID}"
  WriteRegStr HKCU "Software\Velmora Games\${GAME_KEY}" "GameExe" "${GAME_EXE}"
  SetRegView 64
  WriteRegStr HKLM "SOFTWARE\Microsoft\Windows\CurrentVersion\Uninstall\${UNINSTALL_KEY}" "DisplayName" "${GAME_TITLE}"
  WriteRegStr HKLM "SOFTWARE\Microsoft\Windows\CurrentVersion\Uninstall\${UNINSTALL_KEY}" "UninstallString" '"$INSTDIR\Uninstall.exe"'
  WriteRegStr HKLM "SOFTWARE\Microsoft\Windows\CurrentVersion\Uninstall\${UNINSTALL_KEY}" "InstallLocation" "$INSTDIR"
SectionEnd

Section "Uninstall"
  Delete "$INSTDIR\${GAME_EXE}"
  Delete "$INSTDIR\Uninstall.exe"
  RMDir "$INSTDIR"
  DeleteRegKey HKCU "Software\Velmora Games\${GAME_KEY}"
  SetRegView 64
  DeleteRegKey HKLM "SOFTWARE\Microsoft\Windows\CurrentVersion\Uninstall\${UNINSTALL_KEY}"
SectionEnd
