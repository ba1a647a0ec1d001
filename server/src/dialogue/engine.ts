import type { CharacterDefinition, DialogueType } from '@tavinu/protocol';
import { memoryPrompt, type Fact, type MemoryItem } from './memory.ts';

/** What a reply engine knows of the character. */
export interface Persona {
  name: string;
  definition: CharacterDefinition;
  /** the stored system prompt; built from the definition when empty */
  systemPrompt: string;
  gender: number;
  age: number;
  /** the age is not told */
  isSecrecy?: boolean;
  area: string;
  tagList: string[];
  /** picture sent when asked for a photo */
  photo: string;
  /** sound sent when asked for the voice */
  voice: string;
}

export interface ReplyInput {
  persona: Persona;
  /** the context, oldest first, ending with the user's new message; only "user" and "assistant" */
  messages: { role: 'user' | 'assistant'; content: string }[];
  user: { _id: string; nickName: string; vip: boolean };
  /** the gift the new message announces, when the user has just paid for it */
  gift?: { title: string; num: number };
  /** what the character remembers of this user, the facts of the new message included; most recent first */
  memory?: MemoryItem[];
}

export interface Reply {
  content: string;
  type: DialogueType;
  url?: string;
  /** facts of the memory the reply made use of */
  used?: Fact[];
}

/**
 * Takes each piece of a reply as it is written; answering false says enough has come (the reply
 * is cut there) and the engine stops asking for more.
 */
export type OnPiece = (text: string) => boolean;

/** Produces the character's reply; throws ApiError when it cannot. */
export interface ReplyEngine {
  readonly name: string;
  reply(input: ReplyInput): Promise<Reply>;
  /**
   * The reply as it is written, piece by piece, then whole (what came, up to where `onPiece` said
   * enough). An engine without it writes its reply in one piece. Rejects when `signal` aborts.
   */
  stream?(input: ReplyInput, onPiece: OnPiece, signal: AbortSignal): Promise<Reply>;
  /**
   * The memory brought up to date from the latest messages (an engine that keeps its memory by
   * rules has none). Rejects when it cannot; the old memory then stays.
   */
  updateMemory?(input: Pick<ReplyInput, 'persona' | 'messages'> & { memory: Fact[] }): Promise<Fact[]>;
}

/** The system prompt of a character (the stored one, or one written from its definition), with what it remembers of the user. */
export function systemPromptOf(input: Pick<ReplyInput, 'persona' | 'gift' | 'memory'>): string {
  const p = input.persona;
  const d = p.definition;
  const base =
    p.systemPrompt ||
    [
      `你是${p.name}，${d.identity}。`,
      d.personality ? `你的性格：${d.personality}。` : '',
      d.introduction ? `你的故事：${d.introduction}` : '',
      d.hobbies?.length ? `你喜欢${d.hobbies.join('、')}。` : '',
      d.catchphrase ? `你的口头禅是“${d.catchphrase}”。` : '',
      `请始终以${p.name}的身份、用中文、口语化地和对方聊天，每次回复不超过三句话，不要说自己是AI或程序。`,
    ].join('');
  const memory = memoryPrompt(input.memory ?? []);
  const withMemory = memory ? `${base}\n${memory}` : base;
  const gift = input.gift;
  return gift ? `${withMemory}\n对方刚刚送了你${gift.num > 1 ? `${gift.num}个` : '一个'}${gift.title}，请真诚地感谢。` : withMemory;
}
