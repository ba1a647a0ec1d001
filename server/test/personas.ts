// The demo characters as the offline reply engine sees them, for the tests of what the engine
// answers.
import { CHARACTERS } from '../src/db/seed/chat.ts';
import type { Persona } from '../src/dialogue/engine.ts';

export type DemoCharacter = (typeof CHARACTERS)[number];

/** A demo character's persona; with `media`, the photo and voice the demo data gives it. */
export function demoPersona(c: DemoCharacter, media = false): Persona {
  return {
    name: c.name,
    definition: c.definition,
    systemPrompt: '',
    gender: c.gender,
    age: c.age,
    isSecrecy: c.isSecrecy,
    area: c.area,
    tagList: c.tagList,
    photo: media ? `/demo/characters/${c.slug}/photo.svg` : '',
    voice: media ? `/demo/audio/${c.slug}.wav` : '',
  };
}
