// Server-sent events: a reply written while it is produced. The chat reply stream sends `piece`
// events, each one piece of the reply text, then one `done` event carrying the whole envelope.
// Every event's data is a JSON text (the piece as a JSON string, the envelope as an object),
// encrypted as a reply body is while the channel is encrypted.

/** The media type a client asks for (`Accept`) and a stream is answered with. */
export const EVENT_STREAM = 'text/event-stream';

export const STREAM_PIECE = 'piece';
export const STREAM_DONE = 'done';

export interface StreamEvent {
  event: string;
  data: string;
}

/** One event as it goes on the wire; `data` must not hold a line break. */
export function streamEvent(event: string, data: string): string {
  return `event: ${event}\ndata: ${data}\n\n`;
}

/**
 * Reads an event stream as it arrives: `feed` takes the next chunk of text and returns the events
 * it completed. Lines of several `data` fields are joined with a line break; comments are skipped.
 */
export class StreamParser {
  private rest = '';
  private event = '';
  private data: string[] = [];

  feed(chunk: string): StreamEvent[] {
    const out: StreamEvent[] = [];
    const text = this.rest + chunk;
    // A line ends at LF; a CR before it goes (a CRLF may be cut between two chunks).
    const lines = text.split('\n');
    // The last element is a line not ended yet (or '' after a line break).
    this.rest = lines.pop() ?? '';
    for (const raw of lines) {
      const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
      if (line === '') {
        if (this.data.length) out.push({ event: this.event || 'message', data: this.data.join('\n') });
        this.event = '';
        this.data = [];
        continue;
      }
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      let value = colon < 0 ? '' : line.slice(colon + 1);
      if (value.startsWith(' ')) value = value.slice(1);
      if (field === 'event') this.event = value;
      else if (field === 'data') this.data.push(value);
    }
    return out;
  }
}
