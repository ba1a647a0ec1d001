/*
 * Feeds one stream to the parser whole, then in chunks, with a fresh parser each time because
 * unfinished text is kept between calls.
 */
import { describe, expect, it } from 'vitest';
import { StreamParser, streamEvent } from './stream.ts';

describe('event stream parser', () => {
  it('gives the same events however the text is cut into chunks', () => {
    const wire =
      ': a comment\r\n' +
      streamEvent('piece', '"你好"') +
      'data: {"a":1}\r\ndata: {"b":2}\r\n\r\n' +
      streamEvent('done', '{"code":200}') +
      'data: unfinished';
    // The last line has no line break, so it stays buffered and yields no event.
    const whole = new StreamParser().feed(wire);
    expect(whole).toEqual([
      { event: 'piece', data: '"你好"' },
      { event: 'message', data: '{"a":1}\n{"b":2}' },
      { event: 'done', data: '{"code":200}' },
    ]);
    // Size 1 also parts each CR from its LF.
    for (const size of [1, 2, 3, 7]) {
      const p = new StreamParser();
      const events = [];
      for (let i = 0; i < wire.length; i += size) events.push(...p.feed(wire.slice(i, i + size)));
      expect(events, `chunks of ${size}`).toEqual(whole);
    }
  });
});
