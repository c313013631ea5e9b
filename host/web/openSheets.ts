// The sandboxes' sheets that are up, the last one on top. Apart from the sheets themselves (host/web/sheet.ts,
// fetched with the first sandbox that opens one), so the shell closes them all as the app ends without
// holding the sheets' code on the first screen.

export interface OpenSheet {
  close(): void
  cancel(): void
}

export const openSheets: OpenSheet[] = []

/** Closes every sheet, as the app ends. */
export function cancelAllSheets(): void {
  for (const o of [...openSheets].reverse()) o.cancel()
  for (const o of [...openSheets]) o.close()
}
