import type { Host } from '../../host'
import type { AddressListItem } from '../api/order'
import type { PetRecord } from '../api/servicePets'

/** A place of the place picker, as the map service's input tips give it, plus `city`. */
export interface PlaceRecord {
  name: string
  address?: string
  location?: string
  city?: string
  [key: string]: unknown
}

/** Every app-wide event, with what it carries. */
export interface AppEvents {
  /** The place picker hands the chosen place back to the publishing page. */
  selectPlace: { address: PlaceRecord }
  /** The address book hands the chosen address to the page it went back to (order creation takes it). */
  chooseAddress: AddressListItem
  /** The pet picker reports the chosen pet to order creation. */
  changePet: PetRecord
  /** The user's pets changed on another page; the pet switching page reads its list again. */
  petListChanged: undefined
  /** A post was published or deleted: the post list returned to starts over. */
  postListRestart: undefined
  /** A message list's read call has been answered: the message centre fetches its counters again. */
  messagesRead: undefined
}

export type AppEventName = keyof AppEvents

type Listener<K extends AppEventName> = (payload: AppEvents[K]) => void
type Emit = <K extends AppEventName>(...args: AppEvents[K] extends undefined ? [name: K] : [name: K, payload: AppEvents[K]]) => void

/** The host's event bus, typed by the events above. */
export function eventsOf(host: Host) {
  const emit: Emit = (name: AppEventName, payload?: unknown) => host.events.emit(name, payload)
  return {
    on<K extends AppEventName>(name: K, listener: Listener<K>) {
      host.events.on(name, listener as (payload: unknown) => void)
      return () => host.events.off(name, listener as (payload: unknown) => void)
    },
    off<K extends AppEventName>(name: K, listener?: Listener<K>) {
      host.events.off(name, listener as ((payload: unknown) => void) | undefined)
    },
    emit,
  }
}

export type AppEventBus = ReturnType<typeof eventsOf>
