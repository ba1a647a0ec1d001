// Long unbroken words, cut for drawing. A run of letters with no place to wrap (no space, no CJK
// character) costs the browser's line breaker dearly once it is thousands of characters long; cut
// into pieces of a few dozen characters with a zero-width break between them, it lays out as fast
// as ordinary prose. Cuts fall only between grapheme clusters: a surrogate pair, a letter with its
// marks, an emoji with its modifiers and ZWJ partners, a flag's two regional indicators stay whole.
// Only drawing uses the pieces; the text itself (what is copied, sent, counted) is never changed.

/** Graphemes a piece holds at most: a few dozen, less than a line of the narrowest column shows. */
export const PIECE_GRAPHEMES = 24;

/** Code points of a one-line label: more than any phone line shows, so the ellipsis falls where it did. */
export const ONE_LINE_CODE_POINTS = 120;

/**
 * A text as drawing parts: a string is drawn as it is; an array is one long run cut into pieces, to
 * be joined by zero-width breaks. Flattened and joined, the parts are the text again.
 */
export type TextPart = string | string[];

/** A cluster this many code points long is no character anyone reads: it may be cut. */
const CLUSTER_CAP = 32;

const EXTEND = /[\p{Grapheme_Extend}\p{Mc}]/u;

/** A place to wrap of its own: white space (not the no-break kinds) and the scripts that wrap between any two characters. */
function wraps(cp: number): boolean {
  if (cp <= 0x20) return true;
  if (cp < 0x1100) return false;
  return (
    (cp >= 0x2000 && cp <= 0x200b && cp !== 0x2007) ||
    cp === 0x2028 ||
    cp === 0x2029 ||
    cp === 0x205f ||
    (cp >= 0x2e80 && cp <= 0x9fff) || // CJK radicals and punctuation, kana, ideographs
    (cp >= 0xac00 && cp <= 0xd7a3) || // Hangul syllables
    (cp >= 0xf900 && cp <= 0xfaff) ||
    (cp >= 0xfe30 && cp <= 0xfe4f) ||
    (cp >= 0xff00 && cp <= 0xffef) || // full-width forms
    (cp >= 0x20000 && cp <= 0x3ffff)
  );
}

/** Joins the code point before it: a combining mark, a variation selector, ZWJ, an emoji tag or skin tone, a Hangul jamo. */
function extendsPrevious(cp: number): boolean {
  if (cp < 0x300 || (cp >= 0x3100 && cp <= 0x9fff) || (cp >= 0xac00 && cp <= 0xd7a3)) return false; // no marks among these
  if (cp === 0x200d || (cp >= 0x1f3fb && cp <= 0x1f3ff) || (cp >= 0x1160 && cp <= 0x11ff)) return true;
  return EXTEND.test(String.fromCodePoint(cp));
}

const isRegionalIndicator = (cp: number) => cp >= 0x1f1e6 && cp <= 0x1f1ff;

/** Fed code point by code point, says whether each one continues the cluster before it. */
function clusterStepper(): (cp: number) => boolean {
  let prev = -1;
  let indicators = 0; // regional indicators in a row: the second of each pair joins the first
  let length = 0;
  return (cp) => {
    const ri = isRegionalIndicator(cp);
    const joins =
      prev >= 0 &&
      length < CLUSTER_CAP &&
      (extendsPrevious(cp) ||
        prev === 0x200d ||
        (ri && indicators % 2 === 1) ||
        (prev >= 0x1100 && prev <= 0x115f && cp >= 0x1100 && cp <= 0x115f));
    indicators = ri ? indicators + 1 : 0;
    length = joins ? length + 1 : 1;
    prev = cp;
    return joins;
  };
}

/**
 * `text` cut for drawing: every run of more than `max` graphemes without a place to wrap becomes an
 * array of pieces of at most `max` graphemes. A text without such a run is one part, itself.
 * One pass over the text, no recursion.
 */
export function splitLongWords(text: string, max: number = PIECE_GRAPHEMES): TextPart[] {
  if (text.length <= max) return [text];
  const parts: TextPart[] = [];
  const joins = clusterStepper();
  let plainFrom = 0; // start of what is not yet in `parts`
  let runStart = 0;
  let run = 0; // graphemes in the current piece of the run
  let pieces: string[] | null = null; // the current run's pieces, once it has been cut
  let pieceStart = 0;
  const closeRun = (end: number) => {
    if (!pieces) return;
    pieces.push(text.slice(pieceStart, end));
    parts.push(pieces);
    pieces = null;
    plainFrom = end;
  };
  for (let i = 0; i < text.length;) {
    const cp = text.codePointAt(i)!;
    if (!joins(cp)) {
      if (wraps(cp)) {
        closeRun(i);
        run = 0;
      } else {
        if (run === 0 && !pieces) runStart = i;
        if (run >= max) {
          if (!pieces) {
            if (runStart > plainFrom) parts.push(text.slice(plainFrom, runStart));
            pieces = [];
            pieceStart = runStart;
          }
          pieces.push(text.slice(pieceStart, i));
          pieceStart = i;
          run = 0;
        }
        run++;
      }
    }
    i += cp > 0xffff ? 2 : 1;
  }
  closeRun(text.length);
  if (plainFrom < text.length) parts.push(text.slice(plainFrom));
  return parts;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };

/**
 * A long run's pieces as HTML: each escaped, joined by <wbr>. Set as one element's inner HTML, the
 * browser's parser builds the thousands of nodes faster than a node at a time would.
 */
export function longWordHtml(pieces: readonly string[]): string {
  return pieces.map((p) => p.replace(/[&<>]/g, (c) => ESCAPES[c]!)).join('<wbr>');
}

/**
 * The start of a text that one line (cut with an ellipsis) can show: at most `max` code points,
 * never ending inside a grapheme cluster. Shorter texts come back as they are.
 */
export function oneLine(text: string, max: number = ONE_LINE_CODE_POINTS): string {
  if (text.length <= max) return text;
  const joins = clusterStepper();
  let points = 0;
  let end = 0; // the last cluster start with at most `max` code points before it
  for (let i = 0; i < text.length;) {
    const cp = text.codePointAt(i)!;
    if (!joins(cp)) {
      if (points > max) break;
      end = i;
    }
    points++;
    i += cp > 0xffff ? 2 : 1;
  }
  return points > max ? text.slice(0, end) : text;
}
