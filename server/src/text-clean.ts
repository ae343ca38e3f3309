// Texts people write for others to read (listing titles, places and descriptions, chat messages,
// reviews, keywords) are stored as they will be shown: in one Unicode form, without characters
// that draw nothing or turn the text around. "\u202egpj.exe" must not read as "exe.jpg".

/** Controls other than tab and line feed, C1 controls, zero-width marks, direction overrides and isolates, the byte-order mark. */
const HIDDEN =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point.
  /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u200b-\u200c\u200e-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;
/** A zero-width joiner outside an emoji sequence; inside one (the cook emoji, woman + joiner + pan) it is part of the picture. */
const LONE_JOINER =
  /(?<!\p{Extended_Pictographic}|\p{Emoji_Modifier}|\ufe0f)\u200d|\u200d(?!\p{Extended_Pictographic})/gu;
const LINE_BREAKS = /\r\n?|[\u2028\u2029]/g;
/** A high surrogate without its low half, or a low one without its high half (no `u` flag: code units). */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export interface CleanOptions {
  /** Keeps line breaks and tabs (descriptions, messages, reviews); otherwise they become spaces. */
  multiline?: boolean;
}

/**
 * The text as it may be stored: NFC, hidden characters removed, line breaks as "\n" where the
 * field holds lines (else a space), trimmed. null when the text is not well-formed UTF-16 (a lone
 * surrogate), which no keyboard produces and no font can draw: the caller refuses it.
 */
export function cleanUserText(text: string, options: CleanOptions = {}): string | null {
  if (LONE_SURROGATE.test(text)) return null;
  let out = text.normalize("NFC").replace(LINE_BREAKS, "\n").replace(HIDDEN, "").replace(LONE_JOINER, "");
  if (!options.multiline) out = out.replace(/[\n\t]/g, " ");
  return out.trim();
}

/** The refusal of an ill-formed text, naming the field as the other validation messages do. */
export function illFormedMessage(label: string): string {
  return `${label} 값에 읽을 수 없는 문자가 들어 있습니다. 다시 입력해주세요.`;
}
