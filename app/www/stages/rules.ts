// The ladder's two fixed numbers, shared by the stage engine and the page, which shows them even when
// the engine's script is missing. Nothing here runs on load, so the page takes them without the engine.

/** Stages in every category's ladder. */
export const STAGES_PER_CAT = 12;

/** The pass mark of a stage round, in per cent of its questions. */
export const SG_PASS_PCT = 60;
