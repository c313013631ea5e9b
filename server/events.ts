/**
 * Domain events. A service emits an event inside the transaction of the change it reports, and
 * listeners run synchronously in that same transaction: a listener that writes (the message centre)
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
