/** A place handed back by the address chooser. */
export interface ChosenPlace {
  name?: string
  address?: string
  latitude?: string | number
  longitude?: string | number
  /** The region of the place; absent when it could not be resolved. */
  citys?: { areap?: string, areac?: string, areax?: string }
  district?: string
}

/** A chat message relayed by the realtime channel. */
export type RelayedMessage = Record<string, unknown>

/** Every app event: its name → the type of its payload (`void`: none). */
export interface AppEventMap {
  /** A sign-in ended approved: the realtime channel opens. */
  loginSuccess: void
  /**
   * The realtime channel registered (its first connection or a reconnection): what arrived
   * while it was away is fetched by whoever shows messages.
   */
  channelOpen: void
  /** One customer message arrived over the realtime channel. */
  receiveMsg: RelayedMessage
  /** The chat page loaded a non-empty history: the conversations reload. */
  read: void
  /** The order-message list loaded a page: the summaries reload. */
  readNew: void
  /** The address chooser's result (a caller may have it sent under a name of its own). */
  customChooseLocation: ChosenPlace
  /** The provider switched identity. */
  SELECTSEVER: void
  /** A service of an order was started or finished. */
  sever: void
  /** A refund was refused. */
  refuse: void
  /** A case was saved. */
  addCase: void
  /** The withdrawal-password page opened or saved a password. */
  setPass: void
  /** The payment-password entry reached a step (0 to 2). */
  updateCurrent: number
  /** The balance changed. */
  changeMoney: void
  /** An HTTP request failed. */
  netWorkError: { msg: string }
  /** The place chosen for a location message (the address chooser's result). */
  chatLocation: ChosenPlace
}

export type AppEventName = keyof AppEventMap
export type AppEventListener<K extends AppEventName> = (payload: AppEventMap[K]) => void
/** The arguments of `emit` after the name: the payload, or nothing for an event without one. */
export type AppEventArgs<K extends AppEventName> = AppEventMap[K] extends void ? [] : [payload: AppEventMap[K]]

/** App events: named broadcasts with an optional payload. */
export function createEvents() {
  const listeners = new Map<AppEventName, Set<(payload: unknown) => void>>()
  return {
    /** Listens; the answer stops this listening. */
    on<K extends AppEventName>(name: K, listener: AppEventListener<K>): () => void {
      let set = listeners.get(name)
      if (!set)
        listeners.set(name, set = new Set())
      const entry = listener as (payload: unknown) => void
      set.add(entry)
      return () => set.delete(entry)
    },
    /** Stops one listener, or without one every listener of the event. */
    off<K extends AppEventName>(name: K, listener?: AppEventListener<K>) {
      if (listener)
        listeners.get(name)?.delete(listener as (payload: unknown) => void)
      else listeners.delete(name)
    },
    emit<K extends AppEventName>(name: K, ...args: AppEventArgs<K>) {
      for (const listener of [...(listeners.get(name) ?? [])]) listener(args[0])
    },
    count: (name: AppEventName) => listeners.get(name)?.size ?? 0,
  }
}
