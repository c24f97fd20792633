// The page logic: joins the data the page was shipped with, then starts the game.
import './core/perf.ts';
import { S, DEV, load, save, hasLocalProgress, clearLocalProgress, catStats } from './core/state.ts';
import { useDictionary, T, L, num, translateTree, restoreArabic, lang } from './core/i18n.ts';
import { BANK, CATS, bankIn, catMeta, poolFor, catIsEmpty, playableCats, requestBank, setBankLoader, takeBank } from './core/bank.ts';
import { GRADES, gradePool } from './core/grades.ts';
import { todayKey } from './core/util.ts';
import { openSheet, toast, renderTop } from './ui/frame.ts';
import { render } from './ui/router.ts';
import { setLang } from './ui/lang.ts';
import { Round } from './game/current.ts';
import { SG } from './game/stageengine.ts';
import { bootWhenReady, loadBankFile, startsOnHome } from './ui/boot.ts';
import { registerScreens } from './ui/screens.ts';
import { expose } from './core/testhook.ts';

registerScreens();
useDictionary(window.ZV_EN);
// A page built with its bank in a file of its own has the build's summary instead: the first screen is
// drawn from that, and the bank is asked for after it (at once when the first screen needs questions).
setBankLoader(loadBankFile);
if (bankIn()) takeBank();
else if (!startsOnHome()) requestBank();

// Q is a function, so a caller gets the round current at that moment; passing the result of
// Round.get() would fix it at its start-up value.
expose({
  S, DEV, Q: () => Round.get(), load, save, hasLocalProgress, clearLocalProgress, catStats,
  render, renderTop, setLang, lang, T, L, num, translateTree, restoreArabic, openSheet, toast, todayKey,
  BANK, CATS, GRADES, catMeta, poolFor, catIsEmpty, playableCats, gradePool, SG,
});
bootWhenReady();
