// What the page stack needs to know of a screen: the app hands its registry to the navigator
// (setRoutes), so the shell depends on no screen.
import type { Component } from 'vue';

export interface PageStyle {
  /** The page below stays visible through this one. */
  transparent?: boolean;
  /** Fade-in duration in ms when the page opens. */
  fadeIn?: number;
  /** The page does not scroll. */
  noScroll?: boolean;
}

export interface PageDef {
  path: string;
  title: string;
  /** One of the four tab screens, reached with switchTab. */
  tab?: boolean;
  /** Nothing lies beneath it: going back leaves the app. */
  root?: boolean;
  /** The screen draws its own header; the shell shows no title bar. */
  ownTitleBar?: boolean;
  pullDownRefresh?: boolean;
  /** Reachable without signing in. */
  open?: boolean;
  style?: PageStyle;
  load: () => Promise<{ default: Component }>;
}
