// The student's feedback on the assistant's judgements, kept in memory for this run of the app.

export type FeedbackVerdict = '對' | '部分對' | '不對';

export interface FeedbackEntry {
  /** Which judgement the feedback is about. */
  readonly judgement: string;
  readonly verdict: FeedbackVerdict;
  /** The model version and confidence at the time of the judgement. */
  readonly modelVersion: string;
  readonly confidence: number;
  readonly at: Date;
}

export class FeedbackLog {
  static readonly instance = new FeedbackLog();

  private readonly _entries: FeedbackEntry[] = [];

  /** Newest first; a copy that cannot be changed. */
  get entries(): readonly FeedbackEntry[] {
    return Object.freeze([...this._entries].reverse());
  }

  add(entry: FeedbackEntry): void {
    this._entries.push(Object.freeze({ ...entry }));
  }
}
