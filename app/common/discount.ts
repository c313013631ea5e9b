/**
 * The member discount as shoppers read it: the share a member pays, times ten, to a whole
 * number ("9折" for 0.85). Null when the value is not a number.
 */
export function discountFigure(fraction: number | string | null | undefined): number | null {
  if (fraction === null || fraction === undefined || fraction === '') return null
  const value = Number(fraction)
  if (!Number.isFinite(value)) return null
  // 0.85 * 10 may come out a hair under 8.5 for other inputs: round the product to a few places first
  return Math.round(Number((value * 10).toFixed(6)))
}

/** "9折", or the empty text when there is no figure. */
export function discountText(fraction: number | string | null | undefined): string {
  const figure = discountFigure(fraction)
  return figure === null ? '' : `${figure}折`
}
