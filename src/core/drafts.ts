// Practice drafts: opening, answering, moving, saving, finishing and the exam clock.
// Not built yet: no practice route opens a draft, so practice routes show the bank home.
import type { Actions } from './actions';
import type { Draft } from './types';

export function activeDraft(): Draft | null {
  return null;
}

export function openDraft(_page: string): Draft | null {
  return null;
}

export function discardAndReturn(_draft: Draft): void {}

export function exitAndSave(_draft: Draft): void {}

export function finishDraft(_draft: Draft): void {}

/** One tick of the exam clock. */
export function examTick(): void {}

/** Clears the flag set while moving between radio options with arrow keys. */
export function clearArrowNavigation(): void {}

export const draftActions: Actions = {};
