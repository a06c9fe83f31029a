// The build's style steps: design units in every stylesheet, and fonts as files of their own.
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'
import type { Plugin as PostcssPlugin } from 'postcss'
import { pxToDesignUnits } from '../src/ui/units'

/** Turns `Npx` into design units; Vant is laid out on 375 across, our styles on 750. */
export function designUnits(): PostcssPlugin {
  return {
    postcssPlugin: 'design-units',
    Once(root) {
      const scale = /node_modules[\\/]vant[\\/]/.test(root.source?.input.file ?? '') ? 2 : 1
      root.walkDecls((decl) => {
        if (decl.value.includes('px')) decl.value = pxToDesignUnits(decl.value, scale)
      })
    },
  }
}

/**
 * Moves fonts inlined into the styles (Vant's icon font) into files of their own, fetched only when
 * drawn, and drops the copies on other hosts they name as a fallback: the app fetches nothing from
 * a host its Content-Security-Policy does not name.
 */
export function fontsAsFiles(): Plugin {
  const inlined = /url\(["']?data:font\/(woff2?|ttf);[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/g
  const elsewhere = /,\s*url\(["']?(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g
  return {
    name: 'fonts-as-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        asset.source = String(asset.source)
          .replace(inlined, (_match, kind: string, data: string) => {
            const bytes = Buffer.from(data, 'base64')
            const fileName = `assets/font-${createHash('sha256').update(bytes).digest('hex').slice(0, 8)}.${kind}`
            if (!bundle[fileName]) this.emitFile({ type: 'asset', fileName, source: bytes })
            return `url(./${fileName.slice('assets/'.length)})`
          })
          .replace(elsewhere, '')
      }
    },
  }
}
