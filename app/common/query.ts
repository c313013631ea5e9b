/** A whole record handed to the next page travels as percent-encoded JSON text in one query key. */
export function encodeRecord(record: unknown): string {
  return encodeURIComponent(JSON.stringify(record))
}

/** Reads a record handed in a query; the host has already decoded the query once. Gives null when it is not JSON. */
export function decodeRecord<T>(text: string | undefined): T | null {
  if (!text) return null
  for (const candidate of [text, safeDecode(text)]) {
    if (candidate === null) continue
    try {
      return JSON.parse(candidate) as T
    } catch {
      // try the next form
    }
  }
  return null
}

function safeDecode(text: string): string | null {
  try {
    return decodeURIComponent(text)
  } catch {
    return null
  }
}
