// Local mirror of the public Quran and Bible text services, answered from the installed data packages.

/** One answer of the mirror: a status and a JSON body. */
export interface TextMirrorReply {
  status: number;
  body: unknown;
}

/**
 * Answers a request below `/texts/` (for example `quran/chapters` or `bible/eng_web/GEN/1.json`),
 * or null when the path is not one the mirror serves.
 */
export async function handleTextMirror(path: string, query: URLSearchParams): Promise<TextMirrorReply | null> {
  void path;
  void query;
  return null;
}
