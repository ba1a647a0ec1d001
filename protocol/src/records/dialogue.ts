/** Kind of a character message: "1" text, "2" audio, "3" image. */
export type DialogueType = '1' | '2' | '3';

/** One message of a conversation. */
export interface DialogueMessage {
  _id?: string;
  /** "user" or "assistant"; other roles are kept but not drawn */
  role: string;
  /** text, or the caption of a media message; may carry formatting markup */
  content: string;
  /** a mark kept on stored messages; sent back unchanged with the context */
  legal?: unknown;
  type?: DialogueType | string;
  /** media address for type "2" and "3" */
  url?: string;
  created?: string;
}

/** A context message as the client sends it with a chat request. */
export interface DialogueContextMessage {
  role: string;
  content: string;
  legal?: unknown;
}

/**
 * The character is locked for this user: `type` 2 members only, 1 to be bought.
 * The numbers travel as numbers.
 */
export interface DialogueLock {
  msg: string;
  type: 1 | 2;
}

/**
 * The character's reply, as stored. Its `content` may travel as one text or as a list of text
 * pieces (the service's choice); the client types out either.
 */
export interface DialogueReply extends Omit<DialogueMessage, 'content'> {
  _id: string;
  role: 'assistant';
  content: string | string[];
  type: DialogueType;
  msg?: undefined;
}
