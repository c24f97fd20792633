// Figures of one launch series: medians with their spread, and the engine's trace of the page's load
// summarised by kind of work. Pure functions over collected numbers and trace events.

export type Spread = { median: number; min: number; max: number; p25: number; p75: number; n: number };

/** Median, quartiles and range of the finite values (NaN figures when there are none). */
export function spread(xs: number[]): Spread {
  const v = xs.filter(Number.isFinite).sort((a, b) => a - b);
  const at = (q: number) => {
    if (!v.length) return NaN;
    const i = (v.length - 1) * q;
    const lo = Math.floor(i);
    const hi = Math.ceil(i);
    return v[lo] + (v[hi] - v[lo]) * (i - lo);
  };
  return { median: at(0.5), min: v.length ? v[0] : NaN, max: v.length ? v[v.length - 1] : NaN, p25: at(0.25), p75: at(0.75), n: v.length };
}

const f0 = (n: number) => (Number.isFinite(n) ? n.toFixed(0) : 'n/a');

export function showSpread(s: Spread, unit = 'ms'): string {
  return `${f0(s.median)} ${unit} (middle half ${f0(s.p25)}–${f0(s.p75)}, range ${f0(s.min)}–${f0(s.max)}, ${s.n} launches)`;
}

export type TraceEvent = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; cat?: string; args?: any };

/** Kinds of main-thread work, by the engine's event names (the first match wins). */
const KINDS: [string, RegExp][] = [
  ['HTML parse', /^(ParseHTML|HTMLDocumentParser::.*)$/],
  ['script compile', /^(v8\.compile|v8\.compileModule|V8\.CompileCode|v8\.parseOnBackground|CompileScript|CompileCode)$/],
  ['script run', /^(EvaluateScript|v8\.evaluateModule|FunctionCall|TimerFire|FireAnimationFrame|EventDispatch|v8\.run|V8\.Execute)$/],
  ['style', /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation)$/],
  ['layout', /^(Layout|UpdateLayout|LayoutShift)$/],
  ['paint and composite', /^(Paint|PaintImage|PrePaint|Layerize|UpdateLayer|UpdateLayerTree|CompositeLayers|Commit|RasterTask|Decode Image|ImageDecodeTask)$/],
  ['garbage collection', /^(MinorGC|MajorGC|V8\.GC.*|BlinkGC\..*|ThreadState::.*GC.*)$/],
];

/**
 * Totals of the renderer's main-thread work between `from` and `to` (trace microseconds), in ms per
 * kind; nested events count once, under the outermost event of a known kind.
 */
export function traceBreakdown(events: TraceEvent[], from: number, to: number): { kinds: Record<string, number>; busy: number; span: number; fonts: { file: string; start: number; end: number }[] } {
  const main = new Set<string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain') main.add(`${e.pid}:${e.tid}`);
  const kinds: Record<string, number> = Object.fromEntries(KINDS.map(([k]) => [k, 0]));
  const kindOf = (name: string) => KINDS.find(([, re]) => re.test(name))?.[0];
  const list = events
    .filter((e) => e.ph === 'X' && typeof e.dur === 'number' && main.has(`${e.pid}:${e.tid}`) && e.ts + e.dur! > from && e.ts < to)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  let coveredTo = -Infinity;
  let busyTo = -Infinity;
  let busy = 0;
  for (const e of list) {
    const s = Math.max(e.ts, from);
    const end = Math.min(e.ts + e.dur!, to);
    // Any top-level task counts towards the busy time.
    if (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') {
      if (end > busyTo) {
        busy += end - Math.max(s, busyTo);
        busyTo = end;
      }
      continue;
    }
    const k = kindOf(e.name);
    if (!k || e.ts < coveredTo) continue;
    kinds[k] += end - s;
    coveredTo = e.ts + e.dur!;
  }
  // Font files: when each was asked for and when it arrived, relative to `from`.
  const sent = new Map<string, { file: string; start: number }>();
  const fonts: { file: string; start: number; end: number }[] = [];
  for (const e of [...events].sort((a, b) => a.ts - b.ts)) {
    const d = e.args?.data;
    if (e.name === 'ResourceSendRequest' && typeof d?.url === 'string' && /\.woff2?$/.test(d.url)) {
      sent.set(d.requestId, { file: d.url.split('/').pop()!, start: (e.ts - from) / 1000 });
    } else if (e.name === 'ResourceFinish' && sent.has(d?.requestId)) {
      const r = sent.get(d.requestId)!;
      fonts.push({ ...r, end: (e.ts - from) / 1000 });
      sent.delete(d.requestId);
    }
  }
  for (const k of Object.keys(kinds)) kinds[k] /= 1000;
  return { kinds, busy: busy / 1000, span: (to - from) / 1000, fonts };
}

/** CPU ticks used by a process (user and system), from the text of /proc/<pid>/stat. */
export function statTicks(stat: string): number {
  // The command name may hold spaces and brackets; the fields after its closing bracket are fixed.
  const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(rest[11]) + Number(rest[12]);
}

/** The parent's id, from the text of /proc/<pid>/stat. */
export function statParent(stat: string): number {
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}
