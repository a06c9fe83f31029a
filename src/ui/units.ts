// Design units: the screens are laid out on 750 units across the phone-width column, and
// `--du` (tokens.css) is the size of one unit.

/** A length of design units for an inline style, e.g. `du(640)`. */
export function du(units: number): string {
  return `calc(var(--du)*${units})`
}

// Strings and url() are skipped whole; a number before "px" may carry a sign.
const LENGTHS = /"[^"]*"|'[^']*'|url\([^)]*\)|(-?\d*\.?\d+)px\b/g

/**
 * Rewrites the `Npx` lengths of a CSS value as design units, `scale` units to one px (Vant's
 * styles are laid out on 375 across, so 2 for them). Hairlines of 1px or less stay as they are.
 */
export function pxToDesignUnits(value: string, scale = 1): string {
  return value.replace(LENGTHS, (match, number: string | undefined) => {
    if (number === undefined) return match
    const px = Number(number)
    if (Math.abs(px) <= 1) return match
    return du(Number((px * scale).toFixed(4)))
  })
}
