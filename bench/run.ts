// Prints the benchmark figures of one run on this machine.
import { pageBench } from './page.ts';
import { hostBench } from './host.ts';
import { servicesBench } from './services.ts';

const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(2) : 'n/a');
const page = await pageBench();
console.log(`page boot script (first screen drawn): ${fmt(page.bootMs)} ms   (goal < 30 ms)`);
console.log(`translateTree over the whole frame in English: ${fmt(page.translateFrameMs)} ms   (goal < 2 ms)`);
for (const [route, ms] of Object.entries(page.screens)) console.log(`render + translate #${route} in English: ${fmt(ms)} ms   (goal < 4 ms)`);
console.log(`musicApply on a screen change, same music: ${page.music.sameMs.toFixed(4)} ms; to another context (crossfade set up): ${page.music.changeMs.toFixed(4)} ms   (goal < 0.5 ms)`);
console.log(`sound set-up at start-up (effect players, music engine, first apply): ${fmt(page.music.startMs)} ms`);
console.log(`one answer, click to feedback on the page: ${fmt(page.round.answerMs)} ms; to the next frame showing it: ${fmt(page.round.answerShownMs)} ms`);
const host = await hostBench();
if (host) {
  console.log(`host launch to first frame of home: ${fmt(host.gameMs)} ms; blank local page in an app window: ${fmt(host.blankMs)} ms; ratio ${host.ratio.toFixed(2)}   (goal ≤ 1.2)`);
  console.log(`host launch without sound (no sound files, music and effects off): ${fmt(host.noAudioMs)} ms; ratio ${host.noAudioRatio.toFixed(2)}; sound adds ${fmt(host.gameMs - host.noAudioMs)} ms`);
} else {
  console.log('host launch: skipped (no display; run under Xvfb or a desktop)');
}
for (const f of await servicesBench()) {
  console.log(`services on ${f.engine}: sync read + locked write ${fmt(f.pairsPerSec)} pairs/s (8 clients, ${fmt(f.pairMs)} ms a pair); sign-in link poll ${fmt(f.pollsPerSec)} polls/s`);
}
