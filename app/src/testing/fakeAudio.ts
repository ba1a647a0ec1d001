// The browser's audio player, for component tests: `vi.stubGlobal('Audio', FakeAudio)`.
/** Stands in for the browser's player: records what is asked of it and fires the events it would. */
export class FakeAudio extends EventTarget {
  static made: FakeAudio[] = [];
  static reachable = true;
  src = '';
  preload = '';
  paused = true;
  duration = NaN;
  private pos = 0;
  starts: number[] = [];
  constructor() {
    super();
    FakeAudio.made.push(this);
  }
  get currentTime() {
    return this.pos;
  }
  set currentTime(v: number) {
    this.pos = v;
    this.dispatchEvent(new Event('timeupdate'));
  }
  removeAttribute() {}
  load() {}
  play() {
    if (!FakeAudio.reachable) return Promise.reject(new Error('NotSupportedError'));
    this.starts.push(this.pos);
    this.paused = false;
    this.dispatchEvent(new Event('play'));
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }
  /** The file's length became known. */
  ready(duration: number) {
    this.duration = duration;
    this.dispatchEvent(new Event('loadedmetadata'));
  }
}
