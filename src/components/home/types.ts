// Shared shapes of the home blocks.
import type { LinkTarget } from '../../contract/core';


/** Every home block hands a tapped item's target to the screen, which moves by it. */
export type GoEvent = (e: 'go', target: Partial<LinkTarget> | undefined) => void;

/** The banner carousel turns by itself every 4500 ms with a 1000 ms slide. */
export const BANNER_AUTOPLAY_MS = 4500;
export const BANNER_SLIDE_MS = 1000;
/**
 * The notice text's pace, px per second: slow enough to read a whole sentence as it passes.
 */
export const NOTICE_SPEED = 50;
