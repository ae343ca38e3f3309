// Search text as both the page and the server compare it: one form for a word however it was
// typed. Case is folded across scripts, compatibility forms (full-width letters, ligatures) read
// as their plain letters, and accents go, so "Đà Nẵng", "da nang" and "DA NẴNG" are one text, while
// Hangul syllables come back whole. Runs of blanks are one blank; the text is trimmed.

const MARKS = /\p{M}+/gu;
const BLANKS = /\s+/gu;

/** Text that folding only lower-cases: printable ASCII and Hangul syllables, the bulk of every listing. */
const PLAIN = /^[\t\n\r\u0020-\u007e\uac00-\ud7a3]*$/;

export function foldSearchText(text: string): string {
  if (PLAIN.test(text)) return text.toLowerCase().replace(BLANKS, " ").trim();
  // NFKD splits an accented letter into the letter and its marks (and a Hangul syllable into its
  // jamo, which NFC puts back together); "đ" is a letter of its own and has no split form.
  return text
    .toLowerCase()
    .normalize("NFKD")
    .replace(MARKS, "")
    .normalize("NFC")
    .replace(/đ/g, "d")
    .replace(BLANKS, " ")
    .trim();
}

/** Whether a folded needle occurs in a text (folded here). An empty needle matches everything. */
export function searchTextMatches(text: string | undefined, needle: string): boolean {
  if (!needle) return true;
  return foldSearchText(text ?? "").includes(needle);
}

const WORD = /[\p{L}\p{N}]+/gu;

/**
 * The two-letter index terms of a folded text: every pair of neighbouring letters or digits
 * within a word, and each word's last letter alone, so that every single letter is the start of
 * some term. A search of one or two letters is then an exact or a prefix lookup of one term.
 */
export function searchBigrams(folded: string): string[] {
  const terms: string[] = [];
  for (const match of folded.matchAll(WORD)) {
    const letters = [...match[0]];
    for (let i = 0; i < letters.length - 1; i++) terms.push(`${letters[i]}${letters[i + 1]}`);
    terms.push(letters[letters.length - 1] as string);
  }
  return terms;
}

/** True when a folded needle is one or two letters or digits: the length the two-letter terms answer. */
export function isShortWord(needle: string): boolean {
  const letters = [...needle];
  return letters.length > 0 && letters.length < 3 && letters.every((c) => /[\p{L}\p{N}]/u.test(c));
}
