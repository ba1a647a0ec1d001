// LIKE patterns of the searches (chat list, community users).

/** A LIKE pattern for `text` anywhere, its own wildcards taken literally (with ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (m) => `\\${m}`)}%`;
}
