import { afterCommit, type Tx } from '../db/database'

/**
 * Domain events. A service emits an event inside the transaction of the change it reports, and
 * listeners run in that same transaction, one after another: a listener that writes (the message centre)
 * commits or rolls back together with the change, so no notice is ever sent for a change that did
 * not happen.
 *
 * Each domain declares the events it emits in `DomainEvents`, one block per domain.
 */
export interface DomainEvents {
  // ---- orders, payments, refunds (userId: the order's owner; serviceId: the service ordered)
  orderPaid: { userId: number; orderId: number; serviceId: number }
  orderExpired: { userId: number; orderId: number; serviceId: number }
  orderServed: { userId: number; orderId: number; serviceId: number }
  refundApproved: { userId: number; orderId: number; refundId: number; serviceId: number }
  refunded: { userId: number; orderId: number; refundId: number; serviceId: number }
  refundRefused: { userId: number; orderId: number; refundId: number; serviceId: number; reason: string }
  /** A member recharge confirmed by the provider. */
  rechargePaid: { userId: number; rechargeId: number; amountCents: number }

  // ---- pet circle (ownerId: whose post or comment it is; byUserId: who acted; coverImage: the post's
  //      cover as a stored path, so a notice keeps its picture; content: the comment's text).
  //      Emitted for every change, also when byUserId is ownerId (one's own post or comment): a
  //      notice listener skips those. A like taken back emits the matching *Unliked event.
  postLiked: { postId: number; ownerId: number; byUserId: number; coverImage: string }
  postUnliked: { postId: number; ownerId: number; byUserId: number; coverImage: string }
  commentLiked: { commentId: number; postId: number; ownerId: number; byUserId: number; coverImage: string; content: string }
  commentUnliked: { commentId: number; postId: number; ownerId: number; byUserId: number; coverImage: string; content: string }
  /** A top-level comment on a post; ownerId is the post's author. */
  postCommented: { postId: number; commentId: number; ownerId: number; byUserId: number; coverImage: string; content: string }
  /** A reply in a thread; ownerId is the author of the comment answered. */
  commentReplied: { postId: number; commentId: number; repliedCommentId: number; ownerId: number; byUserId: number; coverImage: string; content: string }
  /** One accepted cloud-petting ("吸!") of a post. */
  postPetted: { postId: number; ownerId: number; byUserId: number; coverImage: string }
  /** The staff did not pass a post (review), or hid it after a report; reason: what its author is told. */
  postRejected: { postId: number; ownerId: number; title: string; reason: string }
  postHidden: { postId: number; ownerId: number; title: string; reason: string }

  // ---- message centre (userId: the recipient). A message of the category came or went (a like taken back).
  messagesChanged: { userId: number; category: 'star' | 'comment' | 'cat' | 'order' }

  /** Test-only event, so the bus can be checked without a domain. */
  ping: { n: number }
}

export type DomainEventName = keyof DomainEvents
export type DomainListener<K extends DomainEventName> = (tx: Tx, payload: DomainEvents[K]) => Promise<void> | void
/** Runs once the transaction of the change has committed (live updates to the open apps). */
export type CommittedListener = <K extends DomainEventName>(kind: K, payload: DomainEvents[K]) => void

export interface DomainEventBus {
  /** Runs the listeners of `kind` in `tx`, one after another; after the commit, the committed listeners see it. */
  emit<K extends DomainEventName>(tx: Tx, kind: K, payload: DomainEvents[K]): Promise<void>
  on<K extends DomainEventName>(kind: K, listener: DomainListener<K>): () => void
  /** A listener of every event that committed (never of one whose transaction rolled back). */
  onCommitted(listener: CommittedListener): () => void
}

export function createDomainEvents(): DomainEventBus {
  const listeners = new Map<DomainEventName, Set<DomainListener<never>>>()
  const committed = new Set<CommittedListener>()
  return {
    async emit(tx, kind, payload) {
      // a listener that throws aborts the emitter's transaction: that is the point
      for (const fn of listeners.get(kind) ?? []) await (fn as DomainListener<typeof kind>)(tx, payload)
      if (committed.size) afterCommit(tx, () => {
        for (const fn of committed) {
          try {
            fn(kind, payload)
          } catch {
            // a live update that fails loses only itself; the change is committed
          }
        }
      })
    },
    on(kind, listener) {
      let set = listeners.get(kind)
      if (!set) listeners.set(kind, (set = new Set()))
      set.add(listener as DomainListener<never>)
      return () => set.delete(listener as DomainListener<never>)
    },
    onCommitted(listener) {
      committed.add(listener)
      return () => committed.delete(listener)
    },
  }
}
