// The page's entry: the bank formats register before the hub starts, so the hub needs none of them.
import { registerCetFormat } from '../cet/cet-format';
import { start } from './app';

registerCetFormat();
start();
