// The login drawn at build time goes into index.html, ahead of the app: on a signed-out launch the
// styles show it (inert) as the document arrives, until the app has drawn the login itself.
import { join } from 'node:path'
import vue, { type Options as VueOptions } from '@vitejs/plugin-vue'
import { build, type Plugin, type Rolldown } from 'vite'
import { LOGIN_PICTURE_ID, PAGE_OWN_ATTRIBUTES } from '../src/platform/web/launchPicture'
import { clientEnv } from './clientEnv'
import { svgIcons } from './svgIcons'

/** Vue's plugin options and defines of the app's build. */
export interface VueBuild {
  options: VueOptions
  define: Record<string, string>
}

async function renderLogin(root: string, env: Record<string, string>, vueBuild: VueBuild): Promise<string> {
  const built = (await build({
    root,
    configFile: false,
    logLevel: 'warn',
    mode: 'production',
    plugins: [vue(vueBuild.options), svgIcons()],
    define: vueBuild.define,
    ssr: { noExternal: true },
    build: {
      ssr: join(root, 'src', 'prerender.ts'),
      write: false,
      target: 'node20',
      rollupOptions: { output: { codeSplitting: false } },
    },
  })) as Rolldown.RolldownOutput
  // Everything is bundled in, so the module is imported as it stands, without a file of its own.
  const moduleUrl = `data:text/javascript;base64,${Buffer.from(built.output[0].code).toString('base64')}`
  const { renderLogin: render } = (await import(moduleUrl)) as {
    renderLogin(env: Record<string, string>): Promise<string>
  }
  return render(env)
}

/** What a password manager reads to fill a form in. */
const FORM_FILL_ATTRIBUTES = ['name', 'autocomplete']
/** What assistive technology reads: the picture is hidden from it as a whole, so these say nothing. */
const ACCESSIBILITY_ATTRIBUTES = ['role', 'aria-[a-z]+', 'focusable']

/** Empties each element marked inert (the panel beside the one on show): no one sees it. */
function emptyInert(markup: string): string {
  const inert = /<div\s[^>]*\binert(?=[\s>])[^>]*>/g
  let kept = ''
  let at = 0
  for (let found = inert.exec(markup); found; found = inert.exec(markup)) {
    kept += markup.slice(at, inert.lastIndex)
    const tags = /<(\/?)div\b[^>]*>/g
    tags.lastIndex = inert.lastIndex
    let depth = 1
    let tag: RegExpExecArray | null = null
    while (depth > 0 && (tag = tags.exec(markup))) depth += tag[1] ? -1 : 1
    if (!tag) throw new Error('The drawn login has an element left open')
    at = inert.lastIndex = tag.index
  }
  return kept + markup.slice(at)
}

/**
 * A picture, not the app: Vue's markers go; so do the names the app's own page carries beside it
 * for a moment (ids, its route), those a password manager would take for a form to fill and the
 * roles and names only the app's own login has a use for; its images wait for the styles to show
 * them (on another screen the picture is hidden, and its images are not fetched).
 */
function asPicture(markup: string): string {
  const dropped = [...PAGE_OWN_ATTRIBUTES, ...FORM_FILL_ATTRIBUTES, ...ACCESSIBILITY_ATTRIBUTES]
  return emptyInert(markup)
    .replace(/<!--[^]*?-->/g, '')
    .replace(new RegExp(` (${dropped.join('|')})="[^"]*"`, 'g'), '')
    .replace(/<img /g, '<img loading="lazy" ')
}

export function loginPicture(vueBuild: VueBuild): Plugin {
  let root = ''
  let env: Record<string, string> = {}
  return {
    name: 'login-picture',
    apply: 'build',
    configResolved(config) {
      root = config.root
      env = clientEnv(config)
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        if (!bundle) return html
        const picture = asPicture(await renderLogin(root, env, vueBuild))
        return html.replace(
          '<body>',
          `<body>\n    <div id="${LOGIN_PICTURE_ID}" inert aria-hidden="true">${picture}</div>`,
        )
      },
    },
  }
}
