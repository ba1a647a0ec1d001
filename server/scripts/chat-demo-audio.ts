/**
 * Records the demo voices of the characters: each says its greeting in Mandarin (written in
 * pinyin, which espeak-ng pronounces far better than characters), with a soft chime before it, as a small mono WAV under server/demo/audio/. Needs espeak-ng and sox
 * (Debian packages of the same names).
 *   node_modules/.bin/tsx server/scripts/chat-demo-audio.ts
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CHARACTERS } from '../src/db/seed/chat.ts';

/** Each character's greeting and name, in pinyin with tone numbers. */
const LINES: Record<string, string> = {
  linxiaoman: 'xue2 zhang3 hao3 ya5! jin1 tian1 ye3 yao4 kai1 kai1 xin1 xin1 de5. wo3 shi4 lin2 xiao3 man3.',
  sunian: 'ni3 lai2 la5, jin1 tian1 xin1 ku3 le5. wo3 shi4 su1 nian4.',
  luchen: 'lai2 le5. an4 shi2 chi1 fan4 le5 ma5? wo3 shi4 lu4 chen2.',
  shenxinghe: 'hei1! ni3 zhong1 yu2 lai2 la5! wo3 shi4 shen3 xing1 he2.',
  bailu: 'xing1 xing1 shuo1, ni3 hui4 lai2. wo3 shi4 bai2 lu4.',
  moli: 'heng1, you4 shi4 ni3. ben3 zuo4 mo4 li2.',
  guyan: 'lai2 le5? guo4 lai2, rang4 wo3 kan4 kan4 ni3. wo3 shi4 gu4 yan2.',
  xiayou: 'lai2 de5 zheng4 hao3, kai1 yi4 ba3? wo3 shi4 xia4 you4.',
  jiangyu: 'huan1 ying2 hui2 lai2, jin1 tian1 xiang3 he1 dian3 shen2 me5? wo3 shi4 jiang1 yu3.',
};

const OUT = path.join(path.dirname(new URL(import.meta.url).pathname), '../demo/audio');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavinu-voice-'));
fs.mkdirSync(OUT, { recursive: true });

for (const [i, c] of CHARACTERS.entries()) {
  const female = c.gender === 0;
  const voice = female ? `cmn-latn-pinyin+f${(i % 4) + 1}` : `cmn-latn-pinyin+m${(i % 4) + 1}`;
  const pitch = female ? 62 + (i % 3) * 6 : 30 + (i % 3) * 5;
  const speech = path.join(tmp, `${c.slug}-speech.wav`);
  const chime = path.join(tmp, `${c.slug}-chime.wav`);
  const text = LINES[c.slug];
  if (!text) throw new Error(`no line for ${c.slug}`);
  execFileSync('espeak-ng', ['-v', voice, '-p', String(pitch), '-s', '160', '-w', speech, text]);
  // two soft bell notes, a third apart, fading out
  const base = female ? 880 : 660;
  execFileSync('sox', [
    '-n',
    '-r',
    '16000',
    '-c',
    '1',
    '-b',
    '16',
    chime,
    'synth',
    '0.45',
    'sine',
    String(base),
    'sine',
    String(Math.round(base * 1.26)),
    'remix',
    '1,2',
    'fade',
    'q',
    '0.01',
    '0.45',
    '0.35',
    'vol',
    '0.25',
  ]);
  execFileSync('sox', [
    chime,
    '-r',
    '16000',
    '-c',
    '1',
    '-b',
    '16',
    '--combine',
    'concatenate',
    speech,
    path.join(OUT, `${c.slug}.wav`),
    'rate',
    '16000',
    'norm',
    '-3',
    'fade',
    '0',
    '-0',
    '0.15',
  ]);
}
fs.rmSync(tmp, { recursive: true, force: true });
console.log('voices written to', OUT);
