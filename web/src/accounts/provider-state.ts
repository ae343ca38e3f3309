// The two provider values in use and the library addresses the backend named. Empty texts
// mean "not set": the Google button then signs in directly and the Kakao button asks for a key.

export const providerConfig = {
  GOOGLE_CLIENT_ID: "",
  KAKAO_JS_KEY: "",
  googleScriptUrl: "",
  kakaoScriptUrl: "",
};

/** Enough of a key to tell two apart in a log line, never the whole key. */
export function maskKey(key: string): string {
  if (key.length <= 8) return `(${key.length}자)`;
  return `${key.slice(0, 4)}…(${key.length}자)`;
}
