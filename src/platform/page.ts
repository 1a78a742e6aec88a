// How a screen's view takes part in its page: it calls usePage() in setup to register its page
// events and to read the query it was opened with.
import { getCurrentInstance, inject, onUnmounted } from 'vue';
import type { InjectionKey } from 'vue';
import type { PageEvents, Query, ShowCause } from './types';

export interface PageContext {
  route: string;
  query: Query;
  register(events: PageEvents): () => void;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('lumeki.page');

type EventName = keyof PageEvents;

/** The registered handlers of one page, fired in registration order. */
export function createPageEvents() {
  const registered: PageEvents[] = [];
  return {
    register(events: PageEvents): () => void {
      registered.push(events);
      return () => {
        const i = registered.indexOf(events);
        if (i >= 0) registered.splice(i, 1);
      };
    },
    fire(name: EventName, arg?: number | ShowCause): void {
      for (const events of [...registered]) {
        const handler = events[name] as ((value?: number | ShowCause) => void) | undefined;
        if (!handler) continue;
        try {
          handler.call(events, arg);
        } catch (error) {
          console.error(`page ${name} failed`, error);
        }
      }
    },
  };
}

/**
 * Registers page events for the screen being set up and answers its route and query.
 * Outside a screen (a component test, say) it answers an empty query and registers nothing.
 */
export function usePage(events: PageEvents = {}): { query: Query; route: string } {
  const context = getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined;
  if (!context) return { query: {}, route: '' };
  const release = context.register(events);
  // A nested component that registered leaves with its own unmount; the screen's unload has
  // already been delivered by then (the host fires it before its children unmount).
  onUnmounted(release);
  return { query: context.query, route: context.route };
}
