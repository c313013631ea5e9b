import { readKey, removeKey, SessionKeys, writeKey } from '../session'

/** One stored search. */
export interface HistoryEntry {
  kwds: string
}

/** The history keeps only this many of the newest searches, so the stored list cannot grow without end. */
export const HISTORY_CAP = 20

/** The stored history, oldest first; anything stored that is not a list of searches reads as empty. */
export function readHistory(): HistoryEntry[] {
  const stored = readKey(SessionKeys.history)
  if (!Array.isArray(stored)) return []
  return stored.filter((e): e is { kwds: string } => !!e && typeof e === 'object' && !Array.isArray(e) && typeof (e as { kwds?: unknown }).kwds === 'string').map((e) => ({ kwds: e.kwds }))
}

/** Appends a search (empty and repeated ones too) and stores the newest `HISTORY_CAP`; gives the new list. */
export function appendHistory(history: HistoryEntry[], kwds: string): HistoryEntry[] {
  const next = [...history, { kwds }].slice(-HISTORY_CAP)
  writeKey(SessionKeys.history, next.map((e) => ({ kwds: e.kwds })))
  return next
}

export function clearHistory() {
  removeKey(SessionKeys.history)
}
