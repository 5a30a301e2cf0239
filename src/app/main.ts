// The page's entry: the bank formats register before the hub starts, so the hub needs none of them.
// The CET format's screens are a chunk of their own, fetched when a CET bank is first shown (a
// first visit has none); its move of older records comes at once, as records are read at any time.
import { splitCetDrafts } from '../cet/cet-scopes';
import { registerLazyFormat } from '../core/formats';
import { start } from './app';

registerLazyFormat('cet', splitCetDrafts, () => import('../cet/cet-format').then((module) => module.cetFormat));
start();
