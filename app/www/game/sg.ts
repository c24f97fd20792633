// The page's handle on the stage engine script (window.ZV_STAGES), or null when it is missing.
// (Skeleton: the engine's full interface is typed by the progression work.)
export interface StageEngine { [member: string]: unknown }

export function SG(): StageEngine | null {
  const w = typeof window !== 'undefined' ? (window as { ZV_STAGES?: StageEngine }) : {};
  return w.ZV_STAGES ?? null;
}
