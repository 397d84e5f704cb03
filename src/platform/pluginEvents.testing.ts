import type { PluginListenerHandle } from "@capacitor/core";

type Listener = (data: never) => void;

/**
 * The listener side of a Capacitor plugin, for the plugin doubles of unit tests: `addListener`
 * answers a promise of a handle whose `remove()` detaches that one listener, and an event reaches
 * every listener attached to it at that moment.
 */
export function pluginEvents() {
  const listeners = new Map<string, Set<Listener>>();
  const retained = new Map<string, unknown[]>();
  // Plain functions, not methods: the doubles hand them to the plugin objects on their own.
  return {
    addListener: (event: string, listener: Listener): Promise<PluginListenerHandle> => {
      const attached = listeners.get(event) ?? new Set<Listener>();
      listeners.set(event, attached);
      attached.add(listener);
      // The first listener of an event receives what was kept for it, after it has attached.
      const kept = retained.get(event) ?? [];
      retained.delete(event);
      for (const data of kept) queueMicrotask(() => (listener as (d: unknown) => void)(data));
      return Promise.resolve({
        remove: () => {
          attached.delete(listener);
          return Promise.resolve();
        },
      });
    },
    /** Sends an event as the native side would. */
    emit: (event: string, data: unknown): void => {
      for (const listener of [...(listeners.get(event) ?? [])]) (listener as (d: unknown) => void)(data);
    },
    /**
     * Sends an event that the native side keeps until it is consumed (Capacitor's
     * `retainUntilConsumed`): with no listener attached, the first one to attach receives it.
     */
    emitRetained: (event: string, data: unknown): void => {
      const attached = listeners.get(event);
      if (attached?.size) for (const listener of [...attached]) (listener as (d: unknown) => void)(data);
      else retained.set(event, [...(retained.get(event) ?? []), data]);
    },
    /** How many listeners are attached to `event`, or to any event. */
    count: (event?: string): number => {
      if (event !== undefined) return listeners.get(event)?.size ?? 0;
      let total = 0;
      for (const attached of listeners.values()) total += attached.size;
      return total;
    },
    reset: (): void => {
      listeners.clear();
      retained.clear();
    },
  };
}

export type PluginEvents = ReturnType<typeof pluginEvents>;
