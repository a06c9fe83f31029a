// What one client may make the demo backend guess, compute or keep: fixed-window counters per
// phone number and per client address, and maps and logs that cannot grow without end.

const MINUTE = 60_000

export interface Limit {
  /** Attempts allowed in one window. */
  max: number
  windowMs: number
}

export interface Limits {
  /** Checks of an SMS code (SMS login, registration, recovery), per phone number. */
  codeChecksPerNumber: Limit
  codeChecksPerClient: Limit
  /** SMS codes sent to one client (one number gets one a minute anyway). */
  smsSendsPerClient: Limit
  /** SMS codes sent to one number in a day. */
  smsSendsPerNumber: Limit
  /** SMS codes sent to anyone: what a crowd of clients can make the backend text. */
  smsSendsInAll: Limit
  /** Password checks (login, password change), per phone number. */
  passwordChecksPerNumber: Limit
  passwordChecksPerClient: Limit
  /** Uploads one driver runs at once: a stage popup's six boxes and the kept stages' queue. */
  uploadsPerDriver: number
  /** Uploads all drivers run at once. */
  uploadsInAll: number
}

export const DEFAULT_LIMITS: Limits = {
  codeChecksPerNumber: { max: 10, windowMs: 15 * MINUTE },
  codeChecksPerClient: { max: 30, windowMs: 15 * MINUTE },
  smsSendsPerClient: { max: 10, windowMs: 60 * MINUTE },
  smsSendsPerNumber: { max: 10, windowMs: 24 * 60 * MINUTE },
  smsSendsInAll: { max: 60, windowMs: MINUTE },
  passwordChecksPerNumber: { max: 10, windowMs: 15 * MINUTE },
  passwordChecksPerClient: { max: 30, windowMs: 15 * MINUTE },
  uploadsPerDriver: 8,
  uploadsInAll: 32,
}

/** What a refused attempt is told. */
export const TOO_MANY_ATTEMPTS = '操作过于频繁，请稍后再试'

/** Keys a map keeps at most; past it the oldest go first. */
const MAX_KEYS = 10_000

/**
 * A map whose entries lapse at their own time and whose size has a ceiling (oldest out first).
 * With no ceiling (Infinity) an entry only lapses: what guards a guess must not be pushed out by
 * other traffic, so such a map holds only keys that the caller bounds itself.
 */
export class ExpiringMap<K, V> {
  private readonly entries = new Map<K, { value: V; expires: number }>()
  /** The size at which lapsed entries are swept out next (a map without ceiling grows past it). */
  private sweepAt = MAX_KEYS

  constructor(
    private readonly now: () => number,
    private readonly maxKeys = MAX_KEYS,
  ) {}

  get(key: K): V | undefined {
    const entry = this.entries.get(key)
    if (!entry) return undefined
    if (entry.expires > this.now()) return entry.value
    this.entries.delete(key)
    return undefined
  }

  has(key: K): boolean {
    return this.get(key) !== undefined
  }

  set(key: K, value: V, lifeMs: number): void {
    this.entries.delete(key)
    if (this.entries.size >= Math.min(this.maxKeys, this.sweepAt)) {
      this.sweep()
      this.sweepAt = Math.max(MAX_KEYS, this.entries.size * 2)
    }
    for (const oldest of this.entries.keys()) {
      if (this.entries.size < this.maxKeys) break
      this.entries.delete(oldest)
    }
    this.entries.set(key, { value, expires: this.now() + lifeMs })
  }

  delete(key: K): void {
    this.entries.delete(key)
  }

  clear(): void {
    this.entries.clear()
  }

  get size(): number {
    return this.entries.size
  }

  private sweep(): void {
    const now = this.now()
    for (const [key, entry] of this.entries) if (entry.expires <= now) this.entries.delete(key)
  }
}

/** Counts attempts per key in fixed windows. */
export class RateLimiter {
  private readonly windows: ExpiringMap<string, { count: number }>

  constructor(
    private readonly limit: Limit,
    now: () => number,
    maxKeys?: number,
  ) {
    this.windows = new ExpiringMap(now, maxKeys)
  }

  /** Counts one attempt; false when the key has used up its window. */
  take(key: string): boolean {
    const window = this.windows.get(key)
    if (!window) {
      this.windows.set(key, { count: 1 }, this.limit.windowMs)
      return this.limit.max >= 1
    }
    window.count += 1
    return window.count <= this.limit.max
  }
}

/**
 * One kind of guess, counted against the client and then against the number. A refused client
 * counts against no number, and only a number something can be guessed for gets a window, so
 * those windows are as few as the accounts and codes and never pushed out by other traffic.
 * A phone the driver signed in on before (its device cookie) has a window of its own instead, so
 * that a stranger using up the number's window does not lock the driver out.
 */
export class GuessLimits {
  private readonly perClient: RateLimiter
  private readonly perNumber: RateLimiter
  private readonly perDevice: RateLimiter

  constructor(
    perNumber: Limit,
    perClient: Limit,
    now: () => number,
    private readonly isGuessable: (phone: string) => boolean,
  ) {
    this.perClient = new RateLimiter(perClient, now)
    this.perNumber = new RateLimiter(perNumber, now, Infinity)
    // Only cookies this server signed get a window, one per sign-in: never pushed out either.
    this.perDevice = new RateLimiter(perNumber, now, Infinity)
  }

  /** Counts one attempt; false once the device, or else the client or the number, has used up its window. */
  mayTry(client: string, phone: string, device: string | null = null): boolean {
    if (device !== null) return this.perDevice.take(device)
    if (!this.perClient.take(client)) return false
    return !this.isGuessable(phone) || this.perNumber.take(phone)
  }
}

/** A list kept newest last, dropping the oldest items once their JSON passes a byte size. */
export class BoundedLog<T> {
  readonly items: T[] = []
  private readonly sizes: number[] = []
  private bytes = 0

  constructor(private readonly maxBytes: number) {}

  push(item: T): void {
    const size = Buffer.byteLength(JSON.stringify(item) ?? '')
    this.items.push(item)
    this.sizes.push(size)
    this.bytes += size
    // The newest stays even when it alone is over: a body is already capped by the body limit.
    while (this.bytes > this.maxBytes && this.items.length > 1) {
      this.items.shift()
      this.bytes -= this.sizes.shift() as number
    }
  }

  clear(): void {
    this.items.length = 0
    this.sizes.length = 0
    this.bytes = 0
  }

  get byteSize(): number {
    return this.bytes
  }
}

/** Thrown when a gate's queue is full; answered as a busy server. */
export class BusyError extends Error {
  constructor() {
    super('busy')
  }
}

/** Runs at most `running` jobs at once and lets at most `waiting` more queue; past that, refuses. */
export class JobGate {
  private active = 0
  private readonly queue: (() => void)[] = []

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  /** The job's result; a BusyError when too many are queued already. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      if (this.queue.length >= this.waiting) throw new BusyError()
      await new Promise<void>((resolve) => this.queue.push(resolve))
    } else {
      this.active += 1
    }
    try {
      return await job()
    } finally {
      const next = this.queue.shift()
      if (next) next()
      else this.active -= 1
    }
  }
}

/** Uploads running at once, per driver and in all: each holds up to a whole picture in memory. */
export class UploadSlots {
  private readonly byDriver = new Map<number, number>()
  private total = 0

  constructor(
    private readonly perDriver: number,
    private readonly inAll: number,
  ) {}

  /** Takes a slot for the driver; the release to call when the upload ends, or null when none is free. */
  take(driverId: number): (() => void) | null {
    const mine = this.byDriver.get(driverId) ?? 0
    if (mine >= this.perDriver || this.total >= this.inAll) return null
    this.byDriver.set(driverId, mine + 1)
    this.total += 1
    let released = false
    return () => {
      if (released) return
      released = true
      this.total -= 1
      const left = (this.byDriver.get(driverId) ?? 1) - 1
      if (left > 0) this.byDriver.set(driverId, left)
      else this.byDriver.delete(driverId)
    }
  }
}

/** Lets at most `max` log lines through in each window, and says once when it holds the rest back. */
export class LogBudget {
  private windowEnds = -Infinity
  private used = 0

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** `log` the line; `full`: log that the rest of the window is held back; `quiet`: log nothing. */
  take(): 'log' | 'full' | 'quiet' {
    const now = this.now()
    if (now >= this.windowEnds) [this.windowEnds, this.used] = [now + this.windowMs, 0]
    this.used += 1
    return this.used <= this.max ? 'log' : this.used === this.max + 1 ? 'full' : 'quiet'
  }
}
