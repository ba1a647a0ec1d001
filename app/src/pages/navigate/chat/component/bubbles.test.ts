/*
 * Mounts the character bubble, the user bubble and the audio message on their own and checks what
 * they draw and how sound behaves. Sound goes through FakeAudio, which collects the players it
 * makes, so a test takes the player behind a bubble by index, moves its position or fires its
 * events by hand, lets Vue flush and then reads the page. Players and the module behind stopSounds
 * outlive a single component, so the hooks reset them between tests. The nested list suite covers
 * a sound that keeps playing while its bubble is taken out of the page and drawn again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { remainingTime, stopSounds } from './audio.ts';
import { chatMessage } from './messages.ts';
import { ui } from '@/testing/fakeServer.ts';
import GenerateChat from './generateChat.vue';
import UserChat from './userChat.vue';
import AudioMessage from './audioMessage.vue';
import { FakeAudio } from '@/testing/fakeAudio.ts';

// Vitest hoists this call above the imports, so the factory has to load its helper with a dynamic
// import; a name imported at the top would not be ready yet.
vi.mock('@/shell', async (real) => (await import('@/testing/fakeServer.ts')).fakeShell(await real<object>()));

describe('remainingTime', () => {
  // Time is cut down to whole seconds: 65.4 - 60.2 leaves 5.2 and shows 00:05. A position past the
  // end counts as zero, and so does a duration of NaN or Infinity, which an audio element reports
  // before its length is known or for an endless stream.
  it.each([
    [65.4, 0, '01:05'],
    [65.4, 60.2, '00:05'],
    [600, 0, '10:00'],
    [3, 5, '00:00'],
    [NaN, 0, '00:00'],
    [Infinity, 0, '00:00'],
  ])('duration %s at %s shows %s', (duration, current, text) => {
    expect(remainingTime(duration, current)).toBe(text);
  });
});

describe('bubbles', () => {
  beforeEach(() => ui.reset());

  // The last column tells whether the bubble must be without text. Type 5 has no selector to look
  // for: the portrait is still drawn, but the content 说明 must not appear.
  it.each([
    ['1', '.rich-text', false],
    ['3', '[data-test="image-pic"]', false],
    ['2', '[data-test="audio-box"]', false],
    ['5', null, true],
  ])('a character message of type %s draws %s beside the portrait', (type, selector, empty) => {
    const w = mount(GenerateChat, {
      props: { msg: chatMessage({ role: 'assistant', type, content: '说明', url: '/demo/x' }), img: '/demo/c.png' },
    });
    expect(w.find('.ai-chat__avatar').attributes('src')).toBe('/demo/c.png');
    if (selector) expect(w.find(selector).exists()).toBe(true);
    // Compared with the flag instead of only checked when empty, so the first three types must
    // also show some text.
    expect(w.find('.ai-chat__bubble').text() === '').toBe(empty);
  });

  it('honours markup and never runs what it carries', () => {
    const html = '第一行<br>第二行<b>重</b><script>window.__ran = 1</script><img src="x" onerror="window.__ran = 2">';
    const ai = mount(GenerateChat, { props: { msg: chatMessage({ role: 'assistant', type: '1', content: html }) } });
    const me = mount(UserChat, { props: { content: html, user: { avatarUrl: '/a.png' } } });
    // Both sides of the conversation must give the same result: br and b survive as real elements,
    // while the script element and the onerror attribute are gone from the drawn markup.
    for (const w of [ai, me]) {
      const box = w.find('.rich-text');
      expect(box.findAll('br')).toHaveLength(1);
      expect(box.find('b').text()).toBe('重');
      expect(box.find('script').exists()).toBe(false);
      expect(box.html()).not.toContain('onerror');
    }
    expect(me.find('.user-chat__avatar').attributes('src')).toBe('/a.png');
  });

  it('redraws with the message text ref as it is typed', async () => {
    const msg = chatMessage({ role: 'assistant', type: '1' }, '');
    const w = mount(GenerateChat, { props: { msg } });
    // No prop changes here. The text is a shallow ref inside a raw message object, so the bubble
    // redraws only if its own render reads text.value.
    msg.text.value = '你好';
    await flushPromises();
    expect(w.text()).toBe('你好');
  });

  it('a picture opens full screen', async () => {
    const w = mount(GenerateChat, { props: { msg: chatMessage({ role: 'assistant', type: '3', content: '看', url: '/demo/p.png' }) } });
    await w.find('[data-test="image-pic"]').trigger('click');
    // Exactly one preview is recorded: the list of pictures to page through, here just this one,
    // and the picture to start on.
    expect(ui.previews).toEqual([[['/demo/p.png'], '/demo/p.png']]);
  });
});

describe('audio message', () => {
  // The list of players is static and would grow across tests, so it is emptied to make index 0
  // this test's player. The reachable flag is set back because one test turns it off. The global
  // must be replaced before anything is mounted.
  beforeEach(() => {
    FakeAudio.made = [];
    FakeAudio.reachable = true;
    vi.stubGlobal('Audio', FakeAudio);
  });
  afterEach(() => vi.unstubAllGlobals());

  const time = (w: ReturnType<typeof mount>) => w.find('[data-test="audio-time"]').text();

  it('shows the time left; a tap on a playing sound stops it, the next starts from the beginning', async () => {
    const w = mount(AudioMessage, { props: { content: '听', url: '/demo/a.mp3' } });
    const player = FakeAudio.made[0];
    expect(player.src).toBe('/demo/a.mp3');
    // The length becomes known only now, after mounting, so the label has to follow the player's
    // report.
    player.ready(65.4);
    await flushPromises();
    expect(time(w)).toBe('01:05');

    await w.find('[data-test="audio-box"]').trigger('click');
    // 65.4 - 20.5 leaves 44.9 seconds, shown as 00:44.
    player.currentTime = 20.5;
    await flushPromises();
    expect(w.find('.audio-msg__box--on').exists()).toBe(true);
    expect(time(w)).toBe('00:44');

    await w.find('[data-test="audio-box"]').trigger('click');
    await flushPromises();
    expect(player.paused).toBe(true);
    expect(w.find('.audio-msg__box--on').exists()).toBe(false);
    // Stopping brings back the full length rather than the 00:44 that was left.
    expect(time(w)).toBe('01:05');

    await w.find('[data-test="audio-box"]').trigger('click');
    // Holds the position at each start: the second is 0 as well, not the 20.5 at which the sound
    // was stopped.
    expect(player.starts).toEqual([0, 0]);
  });

  it('the end of the sound rewinds it; removing the bubble stops it', async () => {
    const w = mount(AudioMessage, { props: { content: '', url: '/demo/a.mp3' } });
    const player = FakeAudio.made[0];
    player.ready(10);
    await w.find('[data-test="audio-box"]').trigger('click');
    // The state of a finished sound is set by hand: position at the end, paused, then the event.
    // The label must then read 00:10, the whole length, and not the 00:00 left at that moment.
    player.currentTime = 10;
    player.paused = true;
    player.dispatchEvent(new Event('ended'));
    await flushPromises();
    expect(w.find('.audio-msg__box--on').exists()).toBe(false);
    expect(time(w)).toBe('00:10');

    await w.find('[data-test="audio-box"]').trigger('click');
    w.unmount();
    expect(player.paused).toBe(true);
  });

  it('an unreachable address shows 00:00 and does not play', async () => {
    FakeAudio.reachable = false;
    const w = mount(AudioMessage, { props: { content: '', url: '/nowhere.mp3' } });
    FakeAudio.made[0].dispatchEvent(new Event('error'));
    await w.find('[data-test="audio-box"]').trigger('click');
    await flushPromises();
    expect(time(w)).toBe('00:00');
    expect(w.find('.audio-msg__box--on').exists()).toBe(false);
  });

  describe("a message's sound while the list drops and redraws its bubble", () => {
    // Shared by the tests below and switched by them; flipping it makes the list's render function
    // add or remove the bubble while the list itself stays mounted.
    const drawn = ref(true);
    // Not reactive: the render function reads the variable when it runs, so a new message has to
    // be assigned before the list is mounted. Within one test the object stays the same, which
    // lets a redrawn bubble be matched to its earlier sound.
    let msg = chatMessage({});
    /** The list's window: the bubble is drawn or stands as an empty block. */
    const List = defineComponent({ setup: () => () => h('div', drawn.value ? [h(GenerateChat, { msg })] : []) });
    // Searched anew on each call, because a bubble drawn again has new elements.
    const box = (w: ReturnType<typeof mount>) => w.find('[data-test="audio-box"]');
    let w: ReturnType<typeof mount>;
    // Runs after the outer hook, so Audio is already replaced and the list of players is empty
    // when the bubble is mounted.
    beforeEach(() => {
      drawn.value = true;
      msg = chatMessage({ role: 'assistant', type: '2', content: '', url: '/demo/a.mp3' });
      w = mount(List);
    });
    // Removing the bubble does not silence a message's sound, so unmounting alone could leave it
    // playing into the next test; stopSounds ends it.
    afterEach(() => {
      w.unmount();
      stopSounds();
    });

    it('plays on out of view, and the bubble drawn again shows it playing and stops it', async () => {
      const player = FakeAudio.made[0];
      player.ready(30);
      await box(w).trigger('click');
      drawn.value = false;
      await flushPromises();
      expect(player.paused).toBe(false);
      player.currentTime = 12;

      drawn.value = true;
      await flushPromises();
      // Still one player: the new bubble has taken up the running one instead of making its own.
      // Its position of 12 out of 30 seconds gives 00:18.
      expect(FakeAudio.made).toHaveLength(1);
      expect(w.find('.audio-msg__box--on').exists()).toBe(true);
      expect(time(w)).toBe('00:18');
      await box(w).trigger('click');
      expect(player.paused).toBe(true);
      expect(w.find('.audio-msg__box--on').exists()).toBe(false);
    });

    it('ending or stopped out of view, it is let go; drawn again it starts afresh', async () => {
      const [first] = FakeAudio.made;
      first.ready(30);
      await box(w).trigger('click');
      drawn.value = false;
      await flushPromises();
      first.paused = true;
      first.dispatchEvent(new Event('ended'));
      drawn.value = true;
      await flushPromises();
      // A sound that ended with no bubble on screen is not kept, so drawing the bubble again makes
      // a second player, which is idle.
      expect(FakeAudio.made).toHaveLength(2);
      expect(w.find('.audio-msg__box--on').exists()).toBe(false);

      const second = FakeAudio.made[1];
      second.ready(30);
      await box(w).trigger('click');
      drawn.value = false;
      await flushPromises();
      // the conversation is left meanwhile
      stopSounds();
      expect(second.paused).toBe(true);
      drawn.value = true;
      await flushPromises();
      expect(w.find('.audio-msg__box--on').exists()).toBe(false);
      // The same holds for a sound ended through stopSounds: the third drawing brings the third
      // player.
      expect(FakeAudio.made).toHaveLength(3);
    });
  });

  it('starting one sound stops the one playing', async () => {
    const a = mount(AudioMessage, { props: { content: '', url: '/a.mp3' } });
    const b = mount(AudioMessage, { props: { content: '', url: '/b.mp3' } });
    await a.find('[data-test="audio-box"]').trigger('click');
    await b.find('[data-test="audio-box"]').trigger('click');
    // Players are listed in the order of mounting: the first was paused by the start of the
    // second.
    expect(FakeAudio.made.map((p) => p.paused)).toEqual([true, false]);
  });
});
