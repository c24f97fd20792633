// How a pick is judged, per question mode. The question screen draws each mode; the round asks here
// whether a pick was right. A question without a known mode is a plain choice.
import type { Question } from '../core/question.ts';

export type Judge = (q: Question, picked: number) => boolean;

export const JUDGES: Record<string, Judge> = {
  choice: (q, picked) => picked === q.a,
};

export function judgeAnswer(q: Question, picked: number): boolean {
  const id = (q as { mode?: unknown } | undefined)?.mode;
  const judge = typeof id === 'string' && Object.prototype.hasOwnProperty.call(JUDGES, id) ? JUDGES[id] : JUDGES.choice;
  return !!judge(q, picked);
}
