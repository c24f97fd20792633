// The NSIS script of the Windows installer: per user, no administrator rights, silent with /S.
// Upgrading over an older version replaces the program's files and never touches the player's data
// (%APPDATA%\Zirvo); uninstalling removes the program and keeps the data unless the player says
// otherwise (or passes /PURGE to a silent uninstall).

export interface InstallerInput { version: string; stage: string; out: string; compressor?: 'lzma' | 'zlib' }

/** A text inside an NSIS double-quoted string: its dollars, quotes and line breaks escaped. */
const q = (s: string) => s.replace(/\$/g, '$$$$').replace(/"/g, '$\\"').replace(/\r/g, '$\\r').replace(/\n/g, '$\\n');

/** The oldest Windows the bundled runtime starts on: 8.1, or Server 2012. */
const SUPPORTED_WINDOWS = `  StrCpy $0 0
  \${If} \${AtLeastWin8.1}
    StrCpy $0 1
  \${ElseIf} \${IsServerOS}
  \${AndIf} \${AtLeastWin8}
    StrCpy $0 1
  \${EndIf}`;

// An Arabic paragraph inside a box laid out left to right: the embedding keeps its words and its
// closing punctuation in reading order.
const both = (ar: string, en: string) => `\u202b${ar}\u202c\r\n\r\n${en}`;

/** What the installer and the program say when Windows is older than the runtime supports. */
export const OLD_WINDOWS = {
  install: both(
    'زيرفو محتاج ويندوز 8.1 أو أحدث (ويندوز 10 أو 11 أحسن)، ومينفعش يتثبّت على النسخة دي من ويندوز. مفيش حاجة اتثبّتت.',
    'Zirvo needs Windows 8.1 or later (Windows 10 or 11 is best) and cannot be installed on this version of Windows. Nothing was installed.',
  ),
  start: both(
    'زيرفو محتاج ويندوز 8.1 أو أحدث (ويندوز 10 أو 11 أحسن)، ومش هيشتغل على النسخة دي من ويندوز.',
    'Zirvo needs Windows 8.1 or later (Windows 10 or 11 is best) and cannot run on this version of Windows.',
  ),
};

/** What the program says when its host does not start at all, or stops with a crash. */
export const HOST_FAILED = {
  missing: both(
    'ملفات زيرفو ناقصة (app\\zirvo-host.exe مش بيشتغل)؛ نزّل زيرفو تاني.',
    'Zirvo\'s files are incomplete (app\\zirvo-host.exe does not start); install Zirvo again.',
  ),
  crashed: (code: string) => both(`زيرفو وقف فجأة (الكود ${code}).`, `Zirvo stopped unexpectedly (code ${code}).`),
};

/** Where the exit code goes into a notice of the starter (it holds it in $3). */
const CODE = '\u0000';

/** NSIS lines that write `text` as UTF-8 into the open file `handle`, byte by byte, the code in $3 at CODE. */
function writeUtf8(handle: string, text: string): string {
  return text
    .split(CODE)
    .map((part) => [...Buffer.from(part, 'utf8')].map((b) => `    FileWriteByte ${handle} ${b}`).join('\n'))
    .join(`\n    FileWrite ${handle} $3\n`);
}

/**
 * A function of the program's starter that tells the player why Zirvo did not start: a message box,
 * and the same text in zirvo-error.txt in the data folder (else the local application data), where
 * the host writes its own notices.
 */
function tellFunction(name: string, text: string): string {
  return `Function ${name}
  ReadEnvStr $1 ZIRVO_DATA_DIR
  \${If} $1 == ""
    StrCpy $1 "$APPDATA\\Zirvo"
  \${EndIf}
  CreateDirectory "$1"
  ClearErrors
  FileOpen $2 "$1\\zirvo-error.txt" w
  \${If} \${Errors}
    ; a data folder that cannot be written: the program's local application data
    StrCpy $1 "$LOCALAPPDATA\\Zirvo"
    CreateDirectory "$1"
    ClearErrors
    FileOpen $2 "$1\\zirvo-error.txt" w
  \${EndIf}
  \${IfNot} \${Errors}
${writeUtf8('$2', text + '\r\n')}
    FileClose $2
  \${EndIf}
  MessageBox MB_OK|MB_ICONEXCLAMATION|MB_TOPMOST "${q(text).split(CODE).join('$3')}"
FunctionEnd
`;
}

/** The version resource of a program the script makes: the shared keys, then the program's own. */
function versionInfo(version: string, own: Record<string, string>): string {
  const keys = { ProductName: 'Zirvo', FileVersion: version, ProductVersion: version, CompanyName: 'Zirvo Studio', ...own };
  return [`VIProductVersion "${version}.0"`, ...Object.entries(keys).map(([k, v]) => `VIAddVersionKey /LANG=1033 "${k}" "${q(v)}"`)].join('\n');
}

/**
 * Zirvo.exe, the program the shortcuts start: a small native starter (the NSIS stub, which runs on
 * every Windows) that runs the host (app\\zirvo-host.exe, the Node runtime with the host sealed in) and
 * waits for it. The runtime refuses a Windows older than 8.1 before any of the host's code runs, and a
 * crash ends it without a word; the starter tells the player both, in Arabic and English.
 */
export function launcherScript({ version, stage, out }: { version: string; stage: string; out: string }): string {
  return `Unicode true
Target amd64-unicode
SetCompressor zlib
RequestExecutionLevel user
ManifestDPIAware true
SilentInstall silent
AutoCloseWindow true
!include "FileFunc.nsh"
!include "LogicLib.nsh"

Name "Zirvo"
Caption "Zirvo"
OutFile "${q(out)}"
Icon "${q(stage)}\\zirvo.ico"
${versionInfo(version, { FileDescription: 'Zirvo', LegalCopyright: '© Zirvo Studio', InternalName: 'Zirvo', OriginalFilename: 'Zirvo.exe' })}

${tellFunction('tellOldWindows', OLD_WINDOWS.start)}
${tellFunction('tellMissing', HOST_FAILED.missing)}
${tellFunction('tellCrashed', HOST_FAILED.crashed(CODE))}
Section
  \${GetParameters} $R0
  ClearErrors
  ExecWait '"$EXEDIR\\app\\zirvo-host.exe" $R0' $0
  \${If} \${Errors}
    StrCpy $0 1
    Call tellMissing
  \${ElseIf} $0 = 216
    ; the runtime's answer to a Windows it does not support
    Call tellOldWindows
  \${ElseIf} $0 < 0
    ; an exception code: the host crashed before it could say anything
    IntFmt $3 "0x%08X" $0
    Call tellCrashed
  \${EndIf}
  SetErrorLevel $0
SectionEnd
`;
}

export function installerScript({ version, stage, out, compressor = 'lzma' }: InstallerInput): string {
  const uninstKey = 'Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Zirvo';
  return `Unicode true
Target amd64-unicode
SetCompressor /SOLID ${compressor}
RequestExecutionLevel user
ManifestDPIAware true
!include "FileFunc.nsh"
!include "LogicLib.nsh"
!include "WinVer.nsh"

Name "Zirvo"
Caption "Zirvo ${version}"
OutFile "${q(out)}"
InstallDir "$LOCALAPPDATA\\Programs\\Zirvo"
InstallDirRegKey HKCU "Software\\Zirvo" "InstallDir"
Icon "${q(stage)}\\zirvo.ico"
UninstallIcon "${q(stage)}\\zirvo.ico"
BrandingText "Zirvo ${version}"
${versionInfo(version, { FileDescription: 'Zirvo setup', LegalCopyright: 'Zirvo Studio' })}

Page directory
Page instfiles

; Before anything is installed: a Windows the bundled runtime refuses to start on is turned away.
Function .onInit
${SUPPORTED_WINDOWS}
  \${If} $0 = 0
    MessageBox MB_OK|MB_ICONSTOP|MB_TOPMOST "${q(OLD_WINDOWS.install)}" /SD IDOK
    SetErrorLevel 3
    Quit
  \${EndIf}
FunctionEnd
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
