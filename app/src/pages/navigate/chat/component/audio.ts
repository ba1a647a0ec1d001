// Remaining play time, and the sounds of the conversation: one plays at a time.
//
// The list draws only the bubbles near the viewport, so a bubble is dropped when the reader scrolls
// far from it and drawn anew when they come back. A message's sound therefore belongs to the message,
// not to its bubble: it plays on while its bubble is away, and the bubble drawn again shows it.
import { reactive } from 'vue';

/** "mm:ss" of what is left to play; never negative, and 00:00 when the length is unknown. */
export function remainingTime(duration: number, currentTime: number): string {
  const d = Number.isFinite(duration) ? duration : 0;
  const c = Number.isFinite(currentTime) ? currentTime : 0;
  const s = Math.max(0, d - c);
  const minutes = Math.floor(s / 60);
  const seconds = Math.floor(s % 60);
  const pad = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${pad(minutes)}:${pad(seconds)}`;
}

export interface SoundState {
  playing: boolean;
  /** Seconds; 0 while unknown. */
  duration: number;
  currentTime: number;
}

/** One sound and what its bubble shows of it. */
export class Sound {
  readonly state: SoundState = reactive({ playing: false, duration: 0, currentTime: 0 });
  /** Bubbles drawing it now. */
  holders = 0;
  private player: HTMLAudioElement | null;

  constructor(
    private readonly key: unknown,
    url: string,
    /** Its message may be drawn again (it has a key): it then outlives its bubble while it plays. */
    private readonly shared: boolean,
  ) {
    // Reading the length needs the player; made at once so the time shows before the first tap.
    this.player = this.makePlayer(url);
  }

  private makePlayer(url: string): HTMLAudioElement | null {
    if (typeof Audio === 'undefined') return null;
    const a = new Audio();
    const readDuration = () => {
      const d = a.duration;
      this.state.duration = Number.isFinite(d) ? d : 0;
    };
    const halted = () => {
      this.state.playing = false;
      this.rewind();
      this.stopped();
    };
    a.preload = 'metadata';
    a.addEventListener('loadedmetadata', readDuration);
    a.addEventListener('canplay', readDuration);
    a.addEventListener('durationchange', readDuration);
    a.addEventListener('timeupdate', () => {
      this.state.currentTime = a.currentTime;
    });
    a.addEventListener('play', () => {
      this.state.playing = true;
    });
    a.addEventListener('pause', halted);
    a.addEventListener('ended', halted);
    a.addEventListener('error', () => {
      this.state.playing = false;
      this.stopped();
    });
    a.src = url;
    return a;
  }

  private rewind() {
    if (this.player && this.player.currentTime !== 0) this.player.currentTime = 0;
    this.state.currentTime = 0;
  }

  /** A tap: stops it when playing (the next tap starts from the beginning), else starts it. */
  toggle(): void {
    if (this.state.playing) {
      this.stop();
      return;
    }
    const player = this.player;
    if (!player) return;
    claim(this);
    player.play().catch(() => {
      // Unreachable or unplayable address: stays silent at 00:00.
      this.state.playing = false;
      this.stopped();
    });
  }

  stop(): void {
    if (this.player && !this.player.paused) this.player.pause();
    this.state.playing = false;
    this.rewind();
    this.stopped();
  }

  /** A bubble drawing it is gone: a sound no bubble draws is let go once it is silent. */
  release(): void {
    this.holders = Math.max(0, this.holders - 1);
    if (this.holders) return;
    if (!this.shared) this.stop();
    else if (!this.state.playing) this.dispose();
  }

  private stopped() {
    if (playing === this) playing = null;
    if (!this.holders) this.dispose();
  }

  private dispose() {
    if (sounds.get(this.key) === this) sounds.delete(this.key);
    const player = this.player;
    if (!player) return;
    this.player = null;
    if (!player.paused) player.pause();
    player.removeAttribute('src');
    player.load();
  }
}

const sounds = new Map<unknown, Sound>();
let playing: Sound | null = null;

/** A sound starts: the one playing before it stops. */
function claim(sound: Sound) {
  if (playing && playing !== sound) playing.stop();
  playing = sound;
}

/**
 * The sound a bubble draws; null without an address. With the message's key, a sound still playing
 * from an earlier bubble of the message is the one handed back; without one the sound is the bubble's.
 * Hand it back with release() when the bubble goes.
 */
export function holdSound(url: string | undefined, key?: string | number): Sound | null {
  if (!url) return null;
  const id = key ?? Symbol('sound');
  let sound = sounds.get(id);
  if (!sound) {
    sound = new Sound(id, url, key !== undefined);
    sounds.set(id, sound);
  }
  sound.holders++;
  return sound;
}

/** The conversation is hidden or left: the sound playing stops, drawn or not. */
export function stopSounds(): void {
  playing?.stop();
}
