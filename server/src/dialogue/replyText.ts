/**
 * The text of a reply as it is kept, sent and stored, built from the pieces a model writes: no
 * white space in front, none at the end (space is held back until more text follows it), and at
 * most `max` characters. What `push` returns, joined, is `text`.
 */
export class ReplyText {
  private kept = '';
  private held = '';
  private count = 0;

  constructor(private readonly max: number) {}

  /** The reply has reached its length: further pieces are dropped. */
  get full(): boolean {
    return this.count >= this.max;
  }

  get text(): string {
    return this.kept;
  }

  /** Takes the next piece; returns the part of it to send now ('' when none). */
  push(piece: string): string {
    let out = '';
    for (const ch of piece) {
      if (this.full) break;
      if (/\s/.test(ch)) {
        if (this.count > 0) this.held += ch;
        continue;
      }
      if (this.held) {
        for (const h of this.held) {
          if (this.full) break;
          out += h;
          this.count += 1;
        }
        this.held = '';
        if (this.full) break;
      }
      out += ch;
      this.count += 1;
    }
    this.kept += out;
    return out;
  }
}
