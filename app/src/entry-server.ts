/**
 * The server's renderer of a landing screen: the app's own page component inside the app's frame,
 * drawn from the answers to the screen's first calls. Built with `vite build --ssr` beside the app.
 */
import { createSSRApp, h, markRaw, type Component } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createPinia } from 'pinia'
import { pageLoaders } from './pages'
import { routes } from './routes'
import { PageHost, registerRoutes, type PageInstance } from '@/platform/navigation'
import TabBar from '@/components/tab-bar.vue'
import type { FirstScreenContext } from '@/common/api'
import type { Landing, Rendered } from '@contract/firstScreen'
import { landingOf, replyKey } from './firstScreens'

export { landingOf, replyKey }

registerRoutes(routes, '')

const FIRST_PICTURE = /<img\b[^>]*\bdata-first-picture\b[^>]*>/
/**
 * The leading space keeps this from matching inside a longer attribute name such as data-src, and
 * the equals sign keeps it from matching srcset.
 */
const SRC = /\ssrc="([^"]*)"/
const SRCSET = /\ssrcset="([^"]*)"/
const SIZES = /\ssizes="([^"]*)"/
const BACKGROUND = /\sdata-first-background="([^"]*)"/

/** Draws `landing` with `replies` (by `replyKey`); throws when the page cannot be drawn. */
export async function render(landing: Landing, replies: Record<string, unknown>): Promise<Rendered> {
  const load = pageLoaders[landing.route]
  if (!load) throw new Error('no screen for ' + landing.route)
  const component = (await load()).default as Component
  const route = routes.find((r) => r.path === landing.route)
  const isTab = !!route?.isTabBar
  // There is no page stack here, so the page record is built by hand, already visible and with no
  // animation. The query is copied, which keeps a page that writes to it from changing `landing`.
  const page: PageInstance = {
    id: 0,
    path: landing.route,
    query: { ...landing.query },
    title: route?.title ?? '',
    isTab,
    component: markRaw(component),
    animation: 'none',
    duration: 0,
    hooks: {},
    mounted: false,
    visible: true,
    pending: false,
    lostLoad: false,
    generation: 0,
  }
  const app = createSSRApp({
    render: () =>
      h('div', { class: 'app-frame' }, [
        h('div', { class: 'page-stack' }, [h(PageHost, { page, active: true, shown: true, withTabBar: isTab })]),
        isTab ? h(TabBar, { tab: landing.route }) : null,
      ]),
  })
  // A new app and a new store for each call: state kept between calls would show one visitor's
  // data in another's page.
  app.use(createPinia())
  // Vue passes this object to the components as the render's context, which is how the replies
  // reach them without a request.
  const ctx: FirstScreenContext = { replies }
  const html = await renderToString(app, ctx as unknown as Record<string, unknown>)
  const img = FIRST_PICTURE.exec(html)?.[0]
  const src = img ? SRC.exec(img)?.[1] : undefined
  const srcset = img ? SRCSET.exec(img)?.[1] : undefined
  const sizes = img ? SIZES.exec(img)?.[1] : undefined
  // The addresses are cut from the finished markup, so they keep its escaping. A picture set
  // counts only with both srcset and sizes; one alone gives null.
  return {
    html,
    firstPicture: src ?? null,
    firstPictureSet: srcset && sizes ? { srcset, sizes } : null,
    background: BACKGROUND.exec(html)?.[1] ?? null,
  }
}
