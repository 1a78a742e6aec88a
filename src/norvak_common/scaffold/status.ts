// What the screen page hands down to the blocks inside it about its own load.
import type { InjectionKey } from 'vue';

/** answers true while the screen's information load got no answer and waits for a retry */
export const SCREEN_LOAD_FAILED: InjectionKey<() => boolean> = Symbol('screen-load-failed');
