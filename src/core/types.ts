// Stored records. Every record here is plain JSON: no classes, no dates.

export type QuestionType = 'single' | 'multiple' | 'judge';
export type TypeFilter = 'all' | QuestionType;
export type PracticeMode = 'normal' | 'mistakes' | 'random' | 'random-mistakes';
export type MarkName = 'favorite' | 'unsure';

export interface Chapter {
  id: string;
  title: string;
  label?: string;
  group?: string;
}

export interface Question {
  id: string;
  chapter: string;
  number: number;
  type: QuestionType;
  prompt: string;
  options: string[];
  answer: string[];
  explanation: string;
  passage?: string;
  paragraphLabels?: string[];
  figures?: string[];
  pendingKey?: true;
  supplemented?: boolean;
}

export interface Rule {
  ids: string[];
  repeat: boolean;
}

export interface Material {
  title: string;
  text: string;
}

/** Media id ("1", "2", …) → data URL of a valid picture. */
export type MediaMap = Record<string, string>;

export interface Bank {
  title: string;
  source: string;
  chapters: Chapter[];
  questions: Question[];
  format?: 'cet';
  materials?: Material[];
  media?: MediaMap;
  rules?: Rule[];
}

/** Bank id → bank, in the order the banks were added. */
export type BankCatalog = Record<string, Bank>;

export interface MistakeEntry {
  chosen: string[];
  count: number;
  lastWrongAt?: number;
  firstCorrectAt?: number;
  masteredAt?: number;
}

export type PointValues = Partial<Record<QuestionType, number>>;

export interface Draft {
  key: string;
  scope: string;
  mode: PracticeMode;
  type: TypeFilter;
  items: string[];
  index: number;
  answers: Record<string, string[]>;
  deadline?: number;
  pointValues?: PointValues;
}

export interface Result {
  scope: string;
  mode: PracticeMode;
  items: string[];
  answers: Record<string, string[]>;
  wrong: string[];
  pending?: string[];
  mastered?: string[];
  pointValues?: PointValues;
  timed?: true;
  unanswered?: string[];
}

export type MarkSet = Partial<Record<MarkName, true>>;

export interface ProgressRecord {
  completed: Record<string, true>;
  mistakes: Record<string, MistakeEntry>;
  drafts: Record<string, Draft>;
  lastDraft: string | null;
  result: Result | null;
  written: Record<string, string>;
  marks: Record<string, MarkSet>;
}

export type ThemeName = 'light' | 'warm' | 'dark';
export type TextSizeName = 'small' | 'normal' | 'large' | 'extra';

export interface Preferences {
  autoAdvance: boolean;
  /** Show right or wrong as soon as a question is answered, in untimed practice; absent when off, so stored settings keep their shape. */
  instantFeedback?: true;
  randomCounts: Partial<Record<QuestionType, number>>;
  theme: ThemeName;
  textSize: TextSizeName;
}

/** A question found in a document but left incomplete. Never stored. */
export interface IssueRecord {
  heading: string;
  number: number | string;
  prompt: string;
  detail: string;
}
