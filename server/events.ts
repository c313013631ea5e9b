/**
 * Domain events. A service emits an event inside the transaction of the change it reports, and
 * listeners run synchronously in that same transaction: a listener that writes (the message centre)
 * commits or rolls back together with the change, so no notice is ever sent for a change that did
 * not happen.
 *
 * Each domain declares the events it emits in `DomainEvents`, one block per domain.
 */
export interface DomainEvents {
  // order, payment and refund events are declared by their domains
  // pet circle events are declared by their domain
  /** Test-only event, so the bus can be checked without a domain. */
  ping: { n: number }
}

export type DomainEventName = keyof DomainEvents
export type DomainListener<K extends DomainEventName> = (payload: DomainEvents[K]) => void

export interface DomainEventBus {
  emit<K extends DomainEventName>(kind: K, payload: DomainEvents[K]): void
  on<K extends DomainEventName>(kind: K, listener: DomainListener<K>): () => void
}

export function createDomainEvents(): DomainEventBus {
  const listeners = new Map<DomainEventName, Set<(payload: never) => void>>()
  return {
    emit(kind, payload) {
      // a listener that throws aborts the emitter's transaction: that is the point
      for (const fn of listeners.get(kind) ?? []) (fn as DomainListener<typeof kind>)(payload)
    },
    on(kind, listener) {
      let set = listeners.get(kind)
      if (!set) listeners.set(kind, (set = new Set()))
      set.add(listener as (payload: never) => void)
      return () => set.delete(listener as (payload: never) => void)
    },
  }
}
