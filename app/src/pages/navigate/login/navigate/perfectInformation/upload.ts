/**
 * The address in an upload reply. The service answers with the address as plain text; a JSON string
 * or an envelope carrying it in `data` is read too. Anything else (an error page, an envelope with a
 * failure code, an empty body) gives the empty text.
 */
export function readUploadReply(body: string): string {
  const text = body.trim();
  if (!text) return '';
  if (text.startsWith('"') || text.startsWith('{')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return '';
    }
    if (typeof parsed === 'string') return parsed.trim();
    const env = parsed as { code?: unknown; data?: unknown } | null;
    return env && env.code === 200 && typeof env.data === 'string' ? env.data : '';
  }
  return text.startsWith('<') ? '' : text;
}
