// Date helpers shared by every screen.
export function formatDateTime(value: unknown, template?: string): string {
  void value
  void template
  return ''
}
/**
 * Gives 0 for whatever text and mode come in, so the result is a number in every case.
 */
export function dateTimeToTimeStamp(text: string, mode: string): number {
  void text
  void mode
  return 0
}
export function fromTimer(value: unknown): string {
  void value
  return ''
}
