// The level curve: level l starts at 60 × (l − 1)² XP and there is no highest level.

export function levelFromXp(xp: number): number {
  const x = Math.max(0, Number(xp) || 0);
  let l = Math.floor(Math.sqrt(x / 60)) + 1;
  // Guard the float square root at exact thresholds.
  while (l > 1 && xpAtLevel(l) > x) l--;
  while (xpAtLevel(l + 1) <= x) l++;
  return l;
}

export function xpAtLevel(l: number): number {
  return 60 * (l - 1) * (l - 1);
}

/** Fill of the level bar in per cent, clamped to 0 … 100. */
export function levelFill(xp: number): number {
  const l = levelFromXp(xp);
  const cur = xpAtLevel(l);
  const next = xpAtLevel(l + 1);
  return Math.max(0, Math.min(100, ((xp - cur) / (next - cur)) * 100));
}
