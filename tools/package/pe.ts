// Edits of the Windows executable: the game's icon and version information in its resources, and the
// windowed subsystem so that starting it opens no console.
import * as ResEdit from 'resedit';

export interface Stamp { icon: Buffer; version: string; name: string; company: string; file: string }

const ENGLISH_US = 1033;
const UNICODE = 1200;

/** The executable with its icon and version information replaced (any signature is dropped). */
export function stampExe(exeData: Buffer, s: Stamp): Buffer {
  const exe = ResEdit.NtExecutable.from(exeData, { ignoreCert: true });
  const res = ResEdit.NtExecutableResource.from(exe);
  const groups = ResEdit.Resource.IconGroupEntry.fromEntries(res.entries);
  const groupId = groups[0]?.id ?? 1;
  const groupLang = groups[0]?.lang ?? ENGLISH_US;
  const ico = ResEdit.Data.IconFile.from(new Uint8Array(s.icon));
  ResEdit.Resource.IconGroupEntry.replaceIconsForResource(res.entries, groupId, groupLang, ico.icons.map((i) => i.data));

  const [major, minor, patch] = s.version.split('.').map((n) => Number(n) || 0);
  const vi = ResEdit.Resource.VersionInfo.fromEntries(res.entries)[0] ?? ResEdit.Resource.VersionInfo.createEmpty();
  for (const l of vi.getAllLanguagesForStringValues()) vi.removeAllStringValues(l);
  vi.setFileVersion(major, minor, patch, 0, ENGLISH_US);
  vi.setProductVersion(major, minor, patch, 0, ENGLISH_US);
  vi.setStringValues({ lang: ENGLISH_US, codepage: UNICODE }, {
    CompanyName: s.company,
    FileDescription: s.name,
    FileVersion: s.version,
    InternalName: s.name,
    OriginalFilename: s.file,
    ProductName: s.name,
    ProductVersion: s.version,
    LegalCopyright: `© ${s.company}`,
  });
  vi.outputToResourceEntries(res.entries);
  res.outputResource(exe);
  return Buffer.from(exe.generate());
}

/** Where the optional header's subsystem field sits. */
function subsystemOffset(exe: Buffer): number {
  if (exe.readUInt16LE(0) !== 0x5a4d) throw new Error('not a Windows executable');
  const pe = exe.readUInt32LE(0x3c);
  if (exe.readUInt32LE(pe) !== 0x00004550) throw new Error('not a PE executable');
  return pe + 24 + 68;
}

export const SUBSYSTEM = { windows: 2, console: 3 } as const;
export const subsystemOf = (exe: Buffer): number => exe.readUInt16LE(subsystemOffset(exe));

/** The executable marked as a windowed program (it keeps everything else byte for byte). */
export function markWindowed(exe: Buffer): Buffer {
  const out = Buffer.from(exe);
  out.writeUInt16LE(SUBSYSTEM.windows, subsystemOffset(out));
  return out;
}

export interface ReadStamp { strings: Record<string, string>; fileVersionMS: number; iconSizes: number[] }

/** What an executable says of itself: its version strings and numbers and the sizes of its icon. */
export function readStamp(exeData: Buffer): ReadStamp {
  const res = ResEdit.NtExecutableResource.from(ResEdit.NtExecutable.from(exeData, { ignoreCert: true }));
  const [vi] = ResEdit.Resource.VersionInfo.fromEntries(res.entries);
  const [group] = ResEdit.Resource.IconGroupEntry.fromEntries(res.entries);
  return {
    strings: vi ? (vi.getStringValues({ lang: ENGLISH_US, codepage: UNICODE }) as Record<string, string>) : {},
    fileVersionMS: vi?.fixedInfo.fileVersionMS ?? 0,
    iconSizes: (group?.icons ?? []).map((i) => i.width || 256).sort((a, b) => a - b),
  };
}
