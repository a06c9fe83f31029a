// Values cross the fake as copies, as they would through a store or a wire that keeps JSON text.
export const clone = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)))

/** A script's or a reader's path, with its leading slash. */
export function slash(path: string): string {
  return path.startsWith('/') ? path : `/${path}`
}
