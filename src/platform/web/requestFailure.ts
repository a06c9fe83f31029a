/** How long a request may take before it counts as failed. */
export const TIMEOUT = 60000

export const failed = (error: unknown) => ({
  type: 'failed' as const,
  errMsg: error instanceof Error ? error.message : String(error),
})
