// The NSIS script of the Windows installer: per user, no administrator rights, silent with /S.
// Upgrading over an older version replaces the program's files and never touches the player's data
// (%APPDATA%\Zirvo); uninstalling removes the program and keeps the data unless the player says
// otherwise (or passes /PURGE to a silent uninstall).

export interface InstallerInput { version: string; stage: string; out: string; compressor?: 'lzma' | 'zlib' }

/**
 * Escapes text for a double-quoted NSIS string: a$b"c becomes a$$b$\"c. Dollars go first, since
 * the quote's escape brings a dollar of its own that must not be doubled; '$$$$' is how a
 * JavaScript replacement spells two dollars.
 */
const q = (s: string) => s.replace(/\$/g, '$$$$').replace(/"/g, '$\\"');

/**
 * Only builds text; makensis later reads Zirvo.exe, zirvo.ico and app from `stage`, so they must
 * exist by then. `version` goes in unescaped and needs three numeric parts, because
 * VIProductVersion takes four: 1.4.2 becomes 1.4.2.0.
 */
export function installerScript({ version, stage, out, compressor = 'lzma' }: InstallerInput): string {
  // Shared by both sections, so the uninstaller deletes the very key the installer wrote.
  const uninstKey = 'Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Zirvo';
  // In this template \${...} reaches NSIS as its own macro, while a bare ${...} is filled in here.
  // Clearing app before the File lines keeps modules dropped by a newer version from lingering. In
  // the uninstaller, the plain RMDir on $INSTDIR removes the folder only when it is empty, so
  // other files there survive. GetOptions sets the error flag when /PURGE is absent, hence
  // ClearErrors just before it: a flag left by an earlier step would hide the switch. /SD IDNO
  // answers the question in a silent run, which keeps the data.
  return `Unicode true
Target amd64-unicode
SetCompressor /SOLID ${compressor}
RequestExecutionLevel user
ManifestDPIAware true
!include "FileFunc.nsh"
!include "LogicLib.nsh"

Name "Zirvo"
Caption "Zirvo ${version}"
OutFile "${q(out)}"
InstallDir "$LOCALAPPDATA\\Programs\\Zirvo"
InstallDirRegKey HKCU "Software\\Zirvo" "InstallDir"
Icon "${q(stage)}\\zirvo.ico"
UninstallIcon "${q(stage)}\\zirvo.ico"
BrandingText "Zirvo ${version}"
VIProductVersion "${version}.0"
VIAddVersionKey /LANG=1033 "ProductName" "Zirvo"
VIAddVersionKey /LANG=1033 "FileDescription" "Zirvo setup"
VIAddVersionKey /LANG=1033 "FileVersion" "${version}"
VIAddVersionKey /LANG=1033 "ProductVersion" "${version}"
VIAddVersionKey /LANG=1033 "CompanyName" "Zirvo Studio"
VIAddVersionKey /LANG=1033 "LegalCopyright" "Zirvo Studio"

Page directory
Page instfiles
UninstPage uninstConfirm
UninstPage instfiles

Section "Zirvo"
  SetOutPath "$INSTDIR"
  ; an older version's program files go first; the player's data lives elsewhere and stays
  RMDir /r "$INSTDIR\\app"
  File "${q(stage)}\\Zirvo.exe"
  File "${q(stage)}\\zirvo.ico"
  File /r "${q(stage)}\\app"
  WriteUninstaller "$INSTDIR\\uninstall.exe"
  CreateShortcut "$SMPROGRAMS\\Zirvo.lnk" "$INSTDIR\\Zirvo.exe" "" "$INSTDIR\\zirvo.ico" 0
  CreateShortcut "$DESKTOP\\Zirvo.lnk" "$INSTDIR\\Zirvo.exe" "" "$INSTDIR\\zirvo.ico" 0
  WriteRegStr HKCU "Software\\Zirvo" "InstallDir" "$INSTDIR"
  WriteRegStr HKCU "${uninstKey}" "DisplayName" "Zirvo"
  WriteRegStr HKCU "${uninstKey}" "DisplayVersion" "${version}"
  WriteRegStr HKCU "${uninstKey}" "Publisher" "Zirvo Studio"
  WriteRegStr HKCU "${uninstKey}" "DisplayIcon" "$INSTDIR\\zirvo.ico"
  WriteRegStr HKCU "${uninstKey}" "InstallLocation" "$INSTDIR"
  WriteRegStr HKCU "${uninstKey}" "UninstallString" '"$INSTDIR\\uninstall.exe"'
  WriteRegStr HKCU "${uninstKey}" "QuietUninstallString" '"$INSTDIR\\uninstall.exe" /S'
  WriteRegDWORD HKCU "${uninstKey}" "NoModify" 1
  WriteRegDWORD HKCU "${uninstKey}" "NoRepair" 1
  \${GetSize} "$INSTDIR" "/S=0K" $0 $1 $2
  WriteRegDWORD HKCU "${uninstKey}" "EstimatedSize" $0
SectionEnd

Section "Uninstall"
  Delete "$SMPROGRAMS\\Zirvo.lnk"
  Delete "$DESKTOP\\Zirvo.lnk"
  RMDir /r "$INSTDIR\\app"
  Delete "$INSTDIR\\Zirvo.exe"
  Delete "$INSTDIR\\zirvo.ico"
  Delete "$INSTDIR\\uninstall.exe"
  RMDir "$INSTDIR"
  DeleteRegKey HKCU "${uninstKey}"
  DeleteRegKey HKCU "Software\\Zirvo"
  \${GetParameters} $R0
  ClearErrors
  \${GetOptions} $R0 "/PURGE" $R1
  \${IfNot} \${Errors}
    RMDir /r "$APPDATA\\Zirvo"
  \${Else}
    MessageBox MB_YESNO|MB_ICONQUESTION|MB_DEFBUTTON2 "Also delete your Zirvo progress on this computer? Keep it to find it again when you install Zirvo later." /SD IDNO IDNO keep
    RMDir /r "$APPDATA\\Zirvo"
    keep:
  \${EndIf}
SectionEnd
`;
}
