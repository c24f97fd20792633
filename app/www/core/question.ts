// The question record: one question with its two language sides, as the bank and the grade levels
// both hand it to rounds.
export interface Side { q: string; o: string[]; f: string }
export interface Question {
  id: string; cat: string; tier?: string; a: number; ar: Side; en?: Side; as_of?: string; src?: string;
}
