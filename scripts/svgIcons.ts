// Icons drawn inline, as part of the page: Chrome draws every SVG given as a picture (an <img>,
// a CSS background) in a document of its own, about 10 ms of main thread each on a phone, and a
// first screen shows a dozen of them. `import Phone from './phone.svg?icon'` gives a component
// that draws the file's markup; index.html names an icon as `<i data-icon="tabbar/home"></i>`.
import { readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { compileTemplate } from 'vue/compiler-sfc'
import type { Plugin } from 'vite'

const QUERY = '?icon'
const ICONS = join(import.meta.dirname, '..', 'src', 'ui', 'icons')

/**
 * The file's markup, decorative (screen readers read the control's own text), named by its
 * place under src/ui/icons, as `data-icon="login/lock"`.
 */
function iconMarkup(file: string, className?: string): string {
  const svg = readFileSync(file, 'utf8').trim()
  if (!/^<svg[\s>]/.test(svg) || /<script|\son\w+=/i.test(svg)) throw new Error(`${file} is not a plain SVG icon`)
  const name = relative(ICONS, file)
    .replace(/\\/g, '/')
    .replace(/\.svg$/, '')
  const attributes = `aria-hidden="true" focusable="false" data-icon="${name}"${className ? ` class="${className}"` : ''}`
  return svg.replace(/^<svg/, `<svg ${attributes}`)
}

export function svgIcons(): Plugin {
  return {
    name: 'svg-icons',
    enforce: 'pre',
    load(id) {
      if (!id.endsWith('.svg' + QUERY)) return
      const file = id.slice(0, -QUERY.length)
      this.addWatchFile(file)
      const { code, errors } = compileTemplate({ source: iconMarkup(file), id: file, filename: file })
      if (errors.length) throw new Error(`${file}: ${errors.join('; ')}`)
      return `${code}\nexport default { name: 'SvgIcon', render }`
    },
    transformIndexHtml(html) {
      return html.replace(/<i data-icon="([\w/-]+)"><\/i>/g, (_tag, name: string) =>
        iconMarkup(join(ICONS, `${name}.svg`), 'icon'),
      )
    },
  }
}
