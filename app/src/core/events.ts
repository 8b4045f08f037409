import { onScopeDispose } from 'vue'

type Listener = (payload?: any) => void

/** App events: named broadcasts with an optional payload. */
export function createEvents() {
  const listeners = new Map<string, Set<Listener>>()
  return {
    on(name: string, listener: Listener): () => void {
      let set = listeners.get(name)
      if (!set)
        listeners.set(name, set = new Set())
      set.add(listener)
      return () => set.delete(listener)
    },
    off(name: string, listener?: Listener) {
      if (listener)
        listeners.get(name)?.delete(listener)
      else listeners.delete(name)
    },
    emit(name: string, payload?: unknown) {
      for (const listener of [...(listeners.get(name) ?? [])]) listener(payload)
    },
    count: (name: string) => listeners.get(name)?.size ?? 0,
  }
}

export type AppEvents = ReturnType<typeof createEvents>

/** Listens while the calling page lives; its listening stops when it unloads. */
export function useAppEvent(events: AppEvents, name: string, listener: Listener): void {
  onScopeDispose(events.on(name, listener))
}
