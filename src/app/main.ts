// The page's entry: the bank formats register before the hub starts, so core needs none of them.
import { registerCetFormat } from '../cet/cet-format';
import { start } from '../core/app';

registerCetFormat();
start();
