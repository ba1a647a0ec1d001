/*
 * Checks the two ways facts about a user are read: fixed patterns run over a chat message, and
 * JSON cut out of a model's free-form answer. Both results pass through the same clipping, which
 * drops trailing particles, so an expected value can be shorter than the words it came from.
 */
import { describe, expect, it } from 'vitest';
import { factsOf, readMemoryUpdate } from './memory.ts';

describe('facts a message tells', () => {
  it.each([
    ['我叫阿杰', [{ kind: 'name', value: '阿杰' }]],
    ['你好呀，我叫阿杰哦', [{ kind: 'name', value: '阿杰' }]],
    ['我叫阿杰你呢', [{ kind: 'name', value: '阿杰' }]],
    ['以后叫我小杰就行', [{ kind: 'name', value: '小杰' }]],
    ['我的生日是3月7日', [{ kind: 'birthday', value: '3月7日' }]],
    ['我生日十月一号', [{ kind: 'birthday', value: '十月一号' }]],
    ['我超喜欢吃火锅！', [{ kind: 'like', value: '吃火锅' }]],
    ['我不喜欢香菜', [{ kind: 'dislike', value: '香菜' }]],
    ['我讨厌下雨天', [{ kind: 'dislike', value: '下雨天' }]],
    ['明天我要面试了', [{ kind: 'plan', value: '明天要面试' }]],
    ['我周末打算去爬山', [{ kind: 'plan', value: '周末打算去爬山' }]],
    ['我好喜欢你', [{ kind: 'feeling', value: '喜欢你' }]],
    // questions and other people are not facts about the user
    ['你还记得我叫什么吗', []],
    ['我喜欢什么来着', []],
    ['你喜欢吃火锅吗', []],
    ['她叫小红', []],
    ['我叫了外卖', []],
    ['别叫我宝宝', []],
    ['今天天气不错', []],
  ])('%s', (text, facts) => {
    // Comparing the whole array also catches an extra fact. 明天我要面试了 is put together as 明天 + 要 +
    // 面试了, then loses its final 了.
    expect(factsOf(text)).toEqual(facts);
  });
});

describe("a model's memory update", () => {
  it('is read from the JSON in its answer, and anything else is no update', () => {
    expect(readMemoryUpdate('好的：{"name":"阿杰","likes":["火锅","猫"],"dislikes":[],"plans":"明天面试","feelings":null}')).toEqual([
      { kind: 'name', value: '阿杰' },
      { kind: 'like', value: '火锅' },
      { kind: 'like', value: '猫' },
      { kind: 'plan', value: '明天面试' },
    ]);
    // Null means unreadable; a readable {} would give an empty list instead.
    expect(readMemoryUpdate('我不知道')).toBeNull();
    expect(readMemoryUpdate('{"name": 阿杰}')).toBeNull();
    expect(readMemoryUpdate('[1,2]')).toBeNull();
  });
});
