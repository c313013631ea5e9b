import type { DB } from '../db'

// The search finds a keyword anywhere in a text, Chinese included, through a full-text index instead of
// a LIKE '%…%' scan. Texts are indexed as their single characters (column `uni`), their overlapping
// pairs (`bi`) and triples (`tri`) of characters, in order. A keyword of one or two characters is one
// token; a longer one is the phrase of its triples, which matches exactly where the keyword stands in
// the text (each triple overlaps the next by two characters). Tokens are
// the characters' UTF-16 code units in hex, so no character of a keyword (`%`, `_`, quotes, emoji) has
// any meaning to the query language. Letters match regardless of case.

const hex = (text: string, i: number) => text.charCodeAt(i).toString(16).padStart(4, '0')

/** The single characters of a text as index tokens. */
export function unigrams(text: string): string {
  const t = text.toLowerCase()
  const out: string[] = []
  for (let i = 0; i < t.length; i++) out.push(`u${hex(t, i)}`)
  return out.join(' ')
}

/** The overlapping pairs of characters of a text as index tokens, in order. */
export function bigrams(text: string): string {
  const t = text.toLowerCase()
  const out: string[] = []
  for (let i = 0; i + 1 < t.length; i++) out.push(`b${hex(t, i)}${hex(t, i + 1)}`)
  return out.join(' ')
}

/** The overlapping triples of characters of a text as index tokens, in order. */
export function trigrams(text: string): string {
  const t = text.toLowerCase()
  const out: string[] = []
  for (let i = 0; i + 2 < t.length; i++) out.push(`t${hex(t, i)}${hex(t, i + 1)}${hex(t, i + 2)}`)
  return out.join(' ')
}

/** The full-text query matching texts that hold `keyword` (non-empty). */
export function matchOf(keyword: string): string {
  if (keyword.length === 1) return `uni : "${unigrams(keyword)}"`
  if (keyword.length === 2) return `bi : "${bigrams(keyword)}"`
  return `tri : "${trigrams(keyword)}"`
}

/** The index's functions, used by its triggers: every connection that writes services or posts needs them. */
export function registerSearchFunctions(db: DB) {
  db.function('search_uni', { deterministic: true, varargs: true }, (...texts: unknown[]) => texts.map((t) => unigrams(String(t ?? ''))).join(' '))
  // a token no keyword gives stands between the texts, so no phrase runs from the end of one into the next
  db.function('search_bi', { deterministic: true, varargs: true }, (...texts: unknown[]) => texts.map((t) => bigrams(String(t ?? ''))).join(' x '))
  db.function('search_tri', { deterministic: true, varargs: true }, (...texts: unknown[]) => texts.map((t) => trigrams(String(t ?? ''))).join(' x '))
}
