// The driver's certification status with a company (`authStatus`) or the platform
// (`platformAuthStatus`): only 4 counts as certified.
export const CERTIFIED = 4

/** The platform's own transport company. */
export const PLATFORM_ORG_ID = 3

export type StatusTone = 'red' | 'blue' | 'grey'

const LABELS: Record<number, { text: string; tone: StatusTone }> = {
  0: { text: '未认证', tone: 'red' },
  1: { text: '已认证', tone: 'blue' },
  2: { text: '认证未通过', tone: 'grey' },
  3: { text: '审核拒绝', tone: 'red' },
  4: { text: '审核通过', tone: 'blue' },
}

/** The label of a status in the company list; null for 5 (not authorised) and anything unknown. */
export function statusLabel(status: unknown): { text: string; tone: StatusTone } | null {
  return typeof status === 'number' && Object.hasOwn(LABELS, status) ? LABELS[status] : null
}
