// Prints the benchmark figures of one run on this machine.
import { pageBench } from './page.ts';
import { hostBench, hostLines } from './host.ts';
import { supportBench } from './support.ts';
import { loadBench } from './load.ts';
import { servicesBench } from './services.ts';
import { mergeBench, pullBench } from './sync.ts';

/**
 * A bench hands back NaN when the thing it timed never happened, such as a purchase that left the
 * top bar unchanged; that prints as n/a, while 3.14159 prints as 3.14.
 */
const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(2) : 'n/a');
/**
 * The benches are awaited one after another so they do not compete for the processor, and each
 * prints before the next begins, so a later failure leaves the earlier figures on screen.
 */
const page = await pageBench();
console.log(`page boot script (first screen drawn): ${fmt(page.bootMs)} ms   (goal < 30 ms)`);
console.log(`translateTree over the whole frame in English: ${fmt(page.translateFrameMs)} ms   (goal < 2 ms)`);
// Routes print in the order pageBench added them, with quiz and result last.
for (const [route, ms] of Object.entries(page.screens)) console.log(`render + translate #${route} in English: ${fmt(ms)} ms   (goal < 4 ms)`);
console.log(`makeCard, the result card drawn and exported as PNG: ${fmt(page.cardMs)} ms   (goal < 60 ms)`);
const fc = page.firstCard;
console.log(`first card right after a round's result (fresh page, 500 ms on the result screen, then the press): ${fmt(fc.cardMs)} ms`);
// The long tasks and late frames are sums over the seven fresh pages and the gap is the worst of
// them all, but the frame count is the median of one page.
console.log(`result screen's first 500 ms: ${fc.longTasks} long tasks (≥ 50 ms), ${fc.lateFrames} frames later than 25 ms, longest gap ${fmt(fc.worstFrameMs)} ms, ${fc.frames} frames a page`);
console.log(`one answer, click to feedback on the page: ${fmt(page.round.answerMs)} ms; to the next frame showing it: ${fmt(page.round.answerShownMs)} ms`);
console.log(`one purchase in the shop, click to the repainted top bar: ${fmt(page.purchase.topMs)} ms; to the next frame showing it: ${fmt(page.purchase.shownMs)} ms`);
console.log(`musicApply on a screen change, same music: ${page.music.sameMs.toFixed(4)} ms; to another context (crossfade set up): ${page.music.changeMs.toFixed(4)} ms   (goal < 0.5 ms)`);
console.log(`sound set-up at start-up (effect players, music engine, first apply): ${fmt(page.music.startMs)} ms`);
const support = await supportBench();
// Each figure is a difference of two page timestamps: a frame at 80 ms and a flush at 95 ms give
// 15, and a negative value means the work began first.
console.log(`start-up report flush (20 queued) begins ${fmt(support.flushAfterFrameMs)} ms after the first frame of home; update check ${fmt(support.checkAfterFrameMs)} ms after it   (goal ≥ 0: nothing before the first frame)`);
console.log(`  against the engine's first contentful paint (stamped when that frame is presented): flush ${fmt(support.flushAfterPaintMs)} ms, update check ${fmt(support.checkAfterPaintMs)} ms`);
console.log(`boot script with 20 queued reports and a site: ${fmt(support.bootWithMs)} ms; with neither: ${fmt(support.bootWithoutMs)} ms`);
const rec = await loadBench();
console.log(`load() of the largest sane record (${Math.round(rec.bytes / 1024)} KB): ${fmt(rec.loadMs)} ms, of which parsing its text ${fmt(rec.parseMs)} ms   (goal < 5 ms)`);
const host = await hostBench();
// A falsy answer means the launch could not be timed here, so one line says so and the run goes
// on.
if (host) {
  for (const line of hostLines(host)) console.log(line);
} else {
  console.log('host launch: skipped (no display; run under Xvfb or a desktop)');
}
for (const f of await servicesBench()) {
  console.log(`services on ${f.engine}: sync read + locked write ${fmt(f.pairsPerSec)} pairs/s (8 clients, ${fmt(f.pairMs)} ms a pair); sign-in link poll ${fmt(f.pollsPerSec)} polls/s`);
}
console.log(`mergeState of two year-long records (every stage, category and day): ${fmt(mergeBench())} ms   (goal < 2 ms)`);
console.log(`one pull from the page against the local stand-in (read, merge, locked write): ${fmt(await pullBench())} ms`);
