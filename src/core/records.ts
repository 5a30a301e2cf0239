// Constants and small pure helpers over the stored records.
import type { Bank, PracticeMode, Preferences, ProgressRecord, QuestionType, ThemeName, TextSizeName } from './types';

/**
 * An option's letter is found by its index and turned back with indexOf, so the first option is
 * "A". Options past the 26th have no letter.
 */
export const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
export const typeNames: Record<QuestionType, string> = { single: '单选题', multiple: '多选题', judge: '判断题' };
export const questionTypes: QuestionType[] = ['single', 'multiple', 'judge'];
export const allTypes = 'all';

export const banksKey = 'practice-banks-v1';
export const selectedKey = 'practice-selected-bank-v1';
export const settingsKey = 'practice-settings-v1';
export const statePrefix = 'practice-state-v1/';
export const legacyKey = 'zedode-practice-v1';
export const legacyBuiltinId = 'zedode';

/** Whether `key` is one of this app's keys in the key-value store (all are named so, bar the legacy one). */
export function isAppKey(key: string): boolean {
  // The version digits must end the key or be followed by a slash: "practice-banks-v1" and
  // "practice-state-v1/abc" match, "practice-banks-v1x" does not. A new key has to keep this shape
  // to be recognised.
  return /^practice-[a-z-]+-v\d+(\/|$)/.test(key) || key === legacyKey;
}

/**
 * One day in milliseconds (24 × 60 × 60 × 1000), to be added to a millisecond timestamp.
 */
export const reviewInterval = 86_400_000;

export function stateKey(id: string): string {
  return statePrefix + id;
}

/** The open attempt of a bank, stored beside its record so that an answer writes only the attempt. */
export const attemptPrefix = 'practice-attempt-v1/';

export function attemptKey(id: string): string {
  return attemptPrefix + id;
}

export function isRandomMode(mode: string): mode is 'random' | 'random-mistakes' {
  return mode === 'random' || mode === 'random-mistakes';
}

export const practiceModes: PracticeMode[] = ['normal', 'mistakes', 'random', 'random-mistakes'];

export const colorThemes: Record<ThemeName, string> = { light: '浅色', warm: '暖纸', dark: '深色' };
export const textSizes: Record<TextSizeName, string> = { small: '小', normal: '标准', large: '大', extra: '特大' };

export const defaultPreferences: Preferences = {
  autoAdvance: true,
  randomCounts: {},
  theme: 'light',
  textSize: 'normal',
};

/**
 * Builds new maps on each call; one shared constant would let entries added to one record appear
 * in another.
 */
export function fresh(): ProgressRecord {
  return { completed: {}, mistakes: {}, drafts: {}, lastDraft: null, result: null, written: {}, marks: {} };
}

/**
 * The freeze is shallow: the fields can't be reassigned, but the two arrays inside could still be
 * changed.
 */
export const emptyBank: Bank = Object.freeze({ title: '', source: '', chapters: [], questions: [] });

/**
 * The test is against undefined, so a `masteredAt` of 0 still counts as mastered.
 */
export function isActiveMistake(entry: { masteredAt?: number } | undefined | null): boolean {
  return !!entry && entry.masteredAt === undefined;
}

export function countMistakes(record: Pick<ProgressRecord, 'mistakes'> | null | undefined): number {
  if (!record || !record.mistakes) return 0;
  let count = 0;
  for (const entry of Object.values(record.mistakes)) if (isActiveMistake(entry)) count += 1;
  return count;
}

/**
 * Copies through JSON, so members that are undefined are dropped and a Date becomes a string.
 * Undefined itself is returned early because JSON.stringify gives no text for it and JSON.parse
 * would throw.
 */
export function deepCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}
