import { BodyRefusal, readBody, type Parsed, type Schema } from '@tavinu/protocol';
import { invalid } from './errors.ts';

/** Field readers for the console's bodies; the phone's bodies are described in the protocol. */
export { list, num, oneOf, record, str, type Field } from '@tavinu/protocol';

/** Reads a body through its schema; a refusal is answered as a 422 naming the field. */
export function parse<S extends Schema>(body: Record<string, unknown> | undefined, schema: S): Parsed<S> {
  try {
    return readBody(body, schema);
  } catch (err) {
    throw err instanceof BodyRefusal ? invalid(err.message) : err;
  }
}
