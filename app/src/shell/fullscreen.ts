// Full screen for a video element: the Fullscreen API where the browser has it, and the video's
// own `webkitEnterFullscreen` on iOS Safari, which offers nothing else for a video.

interface WebkitVideo extends HTMLVideoElement {
  webkitEnterFullscreen?: () => void;
  webkitExitFullscreen?: () => void;
  webkitDisplayingFullscreen?: boolean;
  webkitRequestFullscreen?: () => Promise<void> | void;
}

interface WebkitDocument extends Document {
  webkitFullscreenElement?: Element | null;
  webkitExitFullscreen?: () => Promise<void> | void;
}

function fullscreenElement(): Element | null {
  const doc = document as WebkitDocument;
  return doc.fullscreenElement ?? doc.webkitFullscreenElement ?? null;
}

/** True while `el` is the element shown in full screen. */
export function isFullscreen(el: HTMLVideoElement): boolean {
  return fullscreenElement() === el || (el as WebkitVideo).webkitDisplayingFullscreen === true;
}

/** Asks for full screen; resolves false when the browser refused or cannot. Call it from a tap. */
export async function enterFullscreen(el: HTMLVideoElement): Promise<boolean> {
  const video = el as WebkitVideo;
  try {
    if (typeof video.requestFullscreen === 'function') {
      await video.requestFullscreen({ navigationUI: 'hide' });
      return true;
    }
    if (typeof video.webkitRequestFullscreen === 'function') {
      await video.webkitRequestFullscreen();
      return true;
    }
  } catch {
    // refused (no user gesture, a frame without permission): try the video's own below
  }
  if (typeof video.webkitEnterFullscreen === 'function') {
    try {
      video.webkitEnterFullscreen();
      return true;
    } catch {
      return false;
    }
  }
  return false;
}

export async function exitFullscreen(el: HTMLVideoElement): Promise<void> {
  const video = el as WebkitVideo;
  const doc = document as WebkitDocument;
  try {
    if (fullscreenElement() === el) {
      if (typeof doc.exitFullscreen === 'function') await doc.exitFullscreen();
      else await doc.webkitExitFullscreen?.();
    } else if (video.webkitDisplayingFullscreen) {
      video.webkitExitFullscreen?.();
    }
  } catch {
    /* already left */
  }
}

/**
 * Calls cb(true) when `el` enters full screen and cb(false) when it leaves, once per change,
 * whichever of the two mechanisms did it. Returns the function that stops listening.
 */
export function onFullscreenChange(el: HTMLVideoElement, cb: (full: boolean) => void): () => void {
  let last = isFullscreen(el);
  const report = (full: boolean) => {
    if (full === last) return;
    last = full;
    cb(full);
  };
  const onDocument = () => report(fullscreenElement() === el);
  const onBegin = () => report(true);
  const onEnd = () => report(false);
  document.addEventListener('fullscreenchange', onDocument);
  document.addEventListener('webkitfullscreenchange', onDocument);
  el.addEventListener('webkitbeginfullscreen', onBegin);
  el.addEventListener('webkitendfullscreen', onEnd);
  return () => {
    document.removeEventListener('fullscreenchange', onDocument);
    document.removeEventListener('webkitfullscreenchange', onDocument);
    el.removeEventListener('webkitbeginfullscreen', onBegin);
    el.removeEventListener('webkitendfullscreen', onEnd);
  };
}
