// The built app, served from memory: every file is read once at start-up, and what compresses
// gets a gzip and a brotli copy made once, chosen per request by Accept-Encoding.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, relative, sep } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

const gzipAsync = promisify(gzip)
const brotliAsync = promisify(brotliCompress)

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
}
/** Kinds worth compressing; pictures and fonts of these formats are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.txt',
  '.xml',
  '.svg',
  '.ico',
  '.ttf',
  '.wasm',
])

/** Vite names every file under assets/ by its content, so a name never changes its bytes. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Everything else is asked again each time; the ETag makes that a 304. */
export const REVALIDATE = 'no-cache'

export type Encoding = 'br' | 'gzip'

export interface StaticFile {
  type: string
  cacheControl: string
  /** The bytes as built, and the compressed copies that came out smaller. */
  bodies: { identity: Buffer } & Partial<Record<Encoding, Buffer>>
  etag: string
}

function filesUnder(dir: string): string[] {
  const found: string[] = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) found.push(...filesUnder(path))
    else found.push(path)
  }
  return found
}

/** Every file of the build by its path under the root ("index.html", "assets/index-….js"). */
export async function loadStatic(root: string): Promise<Map<string, StaticFile>> {
  const files = new Map<string, StaticFile>()
  await Promise.all(
    filesUnder(root).map(async (path) => {
      const name = relative(root, path).split(sep).join('/')
      const ext = extname(name).toLowerCase()
      const identity = readFileSync(path)
      const bodies: StaticFile['bodies'] = { identity }
      if (COMPRESSIBLE.has(ext) && identity.length > 0) {
        const [gz, br] = await Promise.all([
          gzipAsync(identity, { level: constants.Z_BEST_COMPRESSION }),
          brotliAsync(identity, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
            },
          }),
        ])
        if (gz.length < identity.length) bodies.gzip = gz
        if (br.length < identity.length) bodies.br = br
      }
      files.set(name, {
        type: TYPES[ext] ?? 'application/octet-stream',
        cacheControl: name.startsWith('assets/') ? IMMUTABLE : REVALIDATE,
        bodies,
        etag: createHash('sha256').update(identity).digest('base64url').slice(0, 22),
      })
    }),
  )
  return files
}

/** The compressed copy the client takes with the highest weight (brotli on a tie), or null. */
export function chooseEncoding(acceptEncoding: string | undefined, file: StaticFile): Encoding | null {
  const weights = new Map<string, number>()
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';')
    if (!token) continue
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean)
    weights.set(token, q ? Number(q[1]) : 1)
  }
  const weightOf = (encoding: Encoding) => weights.get(encoding) ?? weights.get('*') ?? 0
  let best: Encoding | null = null
  for (const encoding of ['br', 'gzip'] as const) {
    if (!file.bodies[encoding] || !(weightOf(encoding) > 0)) continue
    if (best === null || weightOf(encoding) > weightOf(best)) best = encoding
  }
  return best
}

type Env = Record<string, string | undefined>

/** The origin of an absolute address ("https://a.example.com"), with `{s}`-style subdomains as "*"; null for a path. */
export function originOf(address: string | undefined): string | null {
  const match = /^(https?:|wss?:)\/\/([^/?#]+)/i.exec(address ?? '')
  if (!match) return null
  const host = match[2].replace(/^\{[a-z]+\}\./i, '*.')
  return `${match[1].toLowerCase()}//${host}`
}

/** The build writes the hashes of the inline scripts of index.html (one: the launch script) here. */
export const SCRIPT_HASHES_FILE = 'script-hashes.json'

/** The hashes the build wrote, each a CSP source (`'sha256-…'`); none when the file is missing or malformed. */
export function inlineScriptHashes(files: Map<string, StaticFile>): string[] {
  const file = files.get(SCRIPT_HASHES_FILE)
  let hashes: unknown
  try {
    hashes = JSON.parse(file?.bodies.identity.toString('utf8') ?? '[]')
  } catch {
    return []
  }
  return Array.isArray(hashes)
    ? hashes.filter((h): h is string => typeof h === 'string' && /^'sha256-[A-Za-z0-9+/]+=*'$/.test(h))
    : []
}

/**
 * The Content-Security-Policy of the built app, from the same build settings the app reads: the
 * page's own origin (its WebSocket included) unless a setting names another host. The only inline
 * script allowed is the one whose hash the build wrote.
 */
export function contentSecurityPolicy(env: Env, scriptHashes: readonly string[] = []): string {
  const sources = (...names: string[]) => {
    const found = names.map((name) => originOf(env[name])).filter((origin): origin is string => origin !== null)
    return ["'self'", ...new Set(found)].join(' ')
  }
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    // No <style> but the built files; style attributes (positions, heights) are set by the views.
    "style-src 'self'",
    "style-src-attr 'unsafe-inline'",
    `img-src ${sources('VITE_TILE_URL', 'VITE_SAMPLE_HOST', 'VITE_API_URL')} data: blob:`,
    "font-src 'self' data:",
    `connect-src ${sources('VITE_API_URL', 'VITE_WS_URL', 'VITE_GEOCODER_URL')}`,
    `frame-src ${sources('VITE_LEGAL_HOST')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** The headers every file of the built app is served with; a deployment can copy them. */
export function securityHeaders(env: Env, scriptHashes: readonly string[] = []): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(env, scriptHashes),
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-content-type-options': 'nosniff',
    'permissions-policy': 'geolocation=(self), camera=(self), microphone=()',
  }
}
