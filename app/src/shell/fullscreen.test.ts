/*
 * Checks the two routes to video full screen, the Fullscreen API and the video element's own
 * webkit methods and events. The document's state is simulated by redefining fullscreenElement and
 * dispatching the change event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enterFullscreen, onFullscreenChange } from './fullscreen.ts';

function setFullscreenElement(el: Element | null) {
  // The property must be configurable, or the next call and the cleanup could not redefine it. It
  // is set before the event because the listener reads it when the event arrives.
  Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => el });
  document.dispatchEvent(new Event('fullscreenchange'));
}

afterEach(() => {
  Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => null });
});

describe('video full screen', () => {
  it('reports entering and leaving once each, through the Fullscreen API or the iOS video events', () => {
    const video = document.createElement('video');
    const other = document.createElement('div');
    const seen: boolean[] = [];
    const stop = onFullscreenChange(video, (full) => seen.push(full));
    setFullscreenElement(other); // someone else's full screen: not ours
    setFullscreenElement(video);
    // The same element again is no change, so nothing is reported.
    setFullscreenElement(video);
    setFullscreenElement(null);
    video.dispatchEvent(new Event('webkitbeginfullscreen'));
    video.dispatchEvent(new Event('webkitendfullscreen'));
    stop();
    video.dispatchEvent(new Event('webkitbeginfullscreen'));
    // The first pair comes from the document's events and the second from the video's; the begin
    // event after stop adds nothing.
    expect(seen).toEqual([true, false, true, false]);
  });

  it('asks the Fullscreen API first and falls back to webkitEnterFullscreen where it refuses or is missing', async () => {
    const refused = document.createElement('video') as HTMLVideoElement & { webkitEnterFullscreen?: () => void };
    // A rejected request is caught inside enterFullscreen, which then tries the webkit method on
    // the same element.
    refused.requestFullscreen = vi.fn(() => Promise.reject(new Error('no gesture')));
    refused.webkitEnterFullscreen = vi.fn();
    expect(await enterFullscreen(refused)).toBe(true);
    expect(refused.webkitEnterFullscreen).toHaveBeenCalledOnce();

    const ios = document.createElement('video') as HTMLVideoElement & { webkitEnterFullscreen?: () => void };
    // An own property set to undefined hides a method on the prototype, so the typeof check fails
    // as it would in a browser without the API.
    Object.defineProperty(ios, 'requestFullscreen', { value: undefined });
    ios.webkitEnterFullscreen = vi.fn();
    expect(await enterFullscreen(ios)).toBe(true);

    const none = document.createElement('video');
    Object.defineProperty(none, 'requestFullscreen', { value: undefined });
    // With no usable method left the result is false, and the caller gets no exception.
    expect(await enterFullscreen(none)).toBe(false);
  });
});
