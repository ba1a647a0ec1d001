// The page's script. The app itself comes as a chunk that the bundler's loader brings in with its
// stylesheet: the loader puts that sheet at the end of the head, where every screen's sheet loaded
// later goes after it in the cascade, and runs the app once the sheet has loaded. A stylesheet named
// by the page would either hold back the first paint of the brand (in the head) or come after the
// screens' sheets and win their ties (in the body).
// A sheet that does not come at all leaves the app unstyled, not unstarted.
const goOn = (e: Event) => e.preventDefault();
addEventListener('vite:preloadError', goOn);
void import('./main.ts').finally(() => removeEventListener('vite:preloadError', goOn));
