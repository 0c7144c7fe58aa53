import type { LocalDateTime } from '../../../../core/date';

/** The ten counts of the totals. */
export type EfficiencyCounts = Omit<EfficiencyTotals, 'startedAt' | 'plus' | 'savedMilliseconds'>;

const countNames: readonly (keyof EfficiencyCounts)[] = [
  'captures',
  'voices',
  'voiceMs',
  'characters',
  'comparableCharacters',
  'actualMs',
  'ai',
  'todos',
  'notes',
  'expenses',
];

const zeroCounts: EfficiencyCounts = Object.freeze(
  Object.fromEntries(countNames.map((name) => [name, 0])) as unknown as EfficiencyCounts,
);

/** The capture statistics of one or more databases. */
export class EfficiencyTotals {
  readonly captures: number;
  readonly voices: number;
  readonly voiceMs: number;
  readonly characters: number;
  readonly comparableCharacters: number;
  readonly actualMs: number;
  readonly ai: number;
  readonly todos: number;
  readonly notes: number;
  readonly expenses: number;

  constructor(
    /** Absent only in the zero totals. */
    readonly startedAt: LocalDateTime | null,
    counts: EfficiencyCounts,
  ) {
    this.captures = counts.captures;
    this.voices = counts.voices;
    this.voiceMs = counts.voiceMs;
    this.characters = counts.characters;
    this.comparableCharacters = counts.comparableCharacters;
    this.actualMs = counts.actualMs;
    this.ai = counts.ai;
    this.todos = counts.todos;
    this.notes = counts.notes;
    this.expenses = counts.expenses;
  }

  static readonly zero = new EfficiencyTotals(null, zeroCounts);

  /** The sum; the start is the earlier of the two. */
  plus(other: EfficiencyTotals): EfficiencyTotals {
    const left = this.startedAt;
    const right = other.startedAt;
    const startedAt = left !== null && (right === null || left.isBefore(right)) ? left : right;
    const counts = Object.fromEntries(countNames.map((name) => [name, this[name] + other[name]])) as unknown as EfficiencyCounts;
    return new EfficiencyTotals(startedAt, counts);
  }

  /** 1000 ms per comparable character (typing 60 Han characters a minute) minus the time actually spent; may be negative. */
  get savedMilliseconds(): number {
    return Math.trunc((this.comparableCharacters * 60000) / 60) - this.actualMs;
  }
}

/** A store that can give its capture statistics. */
export interface EfficiencyStore {
  readEfficiencyTotals(): Promise<EfficiencyTotals>;
}
