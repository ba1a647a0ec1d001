import type { OverlayProps } from 'vant';

/** The mask of a pop-up that closes it when tapped, named so that a screen reader says so. */
export const CLOSING_MASK: Partial<OverlayProps> & { 'aria-label': string } = { 'aria-label': '关闭' };
