// Recognises CET papers and applies typed answer keys. Being written: until then no text is
// taken for a CET paper.
import type { Bank, IssueRecord } from '../core/types';

export interface CetParse {
  bank: Bank;
  issues: IssueRecord[];
}

export function parseCet(_text: string, _title: string, _source: string): CetParse | null {
  return null;
}
