import { CODE128 as Code128Auto } from 'jsbarcode/bin/barcodes/CODE128';
import Code128 from 'jsbarcode/bin/barcodes/CODE128/CODE128';

// Set marks of the encoder's input: a symbol value plus 105.
const startB = String.fromCharCode(104 + 105);
const startC = String.fromCharCode(105 + 105);
const toC = String.fromCharCode(99 + 105);
const toB = String.fromCharCode(100 + 105);

/**
 * Digits go in code set C where that makes the symbol shorter (a run of at least 4 at either end
 * or 6 inside, or all of the data); everything else in set B.
 */
function withCodeSets(data: string): string {
  const runs = data.match(/\d+|\D+/g) ?? [];
  let out = '';
  let set: 'B' | 'C' | undefined;
  const emit = (next: 'B' | 'C', chars: string) => {
    if (chars === '') return;
    if (set !== next)
      out += set === undefined ? (next === 'B' ? startB : startC) : next === 'B' ? toB : toC;
    set = next;
    out += chars;
  };
  runs.forEach((run, index) => {
    const first = index === 0;
    const last = index === runs.length - 1;
    const digits = /^\d/.test(run);
    const worthC =
      digits &&
      (first && last ? run.length >= 2 : first || last ? run.length >= 4 : run.length >= 6);
    if (!worthC) {
      emit('B', run);
    } else if (run.length % 2 === 0) {
      emit('C', run);
    } else if (first) {
      // The odd digit goes after the pairs, so the symbol can start in set C.
      emit('C', run.slice(0, -1));
      emit('B', run.slice(-1));
    } else {
      emit('B', run.slice(0, 1));
      emit('C', run.slice(1));
    }
  });
  return out;
}

/**
 * The modules of a Code 128 symbol ("1" bar, "0" space; start, data, checksum and stop, without
 * quiet zones), or undefined when the data cannot be encoded (empty, or beyond ASCII).
 */
export function code128Modules(data: string): string | undefined {
  if (data === '' || !/^[\x00-\x7F]+$/.test(data)) return undefined;
  // Control characters need code set A: the library's own set choice handles them.
  const encoder = /^[\x20-\x7F]+$/.test(data)
    ? new Code128(withCodeSets(data), {})
    : new Code128Auto(data, {});
  return encoder.encode().data;
}
