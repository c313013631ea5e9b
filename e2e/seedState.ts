/**
 * A script run before the app starts that leaves the phone in a given state: the host's privacy flag and
 * stored session keys, in the browser shell's storage format (prefix "tuvora:", values tagged by type).
 */
export function seedState(options: { agreed?: boolean; storage?: Record<string, unknown> }): string {
  const entries: [string, string][] = []
  if (options.agreed) entries.push(['tuvora.privacyAgreed', '1'])
  for (const [key, value] of Object.entries(options.storage ?? {})) {
    const t = value === null ? 'none' : Array.isArray(value) ? 'list' : typeof value === 'string' ? 'text' : typeof value === 'number' ? 'number' : typeof value === 'boolean' ? 'flag' : 'record'
    entries.push([`tuvora:${key}`, JSON.stringify({ t, v: value })])
  }
  // only on the first document of the context, so a reload keeps what the app stored since
  return `if (!sessionStorage.getItem('__seeded')) { sessionStorage.setItem('__seeded', '1'); for (const [k, v] of ${JSON.stringify(entries)}) localStorage.setItem(k, v) }`
}
