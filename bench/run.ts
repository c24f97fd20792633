// Prints the benchmark figures of one run on this machine.
import { pageBench } from './page.ts';

const fmt = (n: number) => n.toFixed(2);
const page = await pageBench();
console.log(`page boot script (first screen drawn): ${fmt(page.bootMs)} ms   (goal < 30 ms)`);
console.log(`translateTree over the whole frame in English: ${fmt(page.translateFrameMs)} ms   (goal < 2 ms)`);
