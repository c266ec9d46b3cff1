import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles/base.css'
import { pageLoaders } from './pages'
import { routes, tabBar, ENTRY_ROUTE, DEFAULT_TITLE } from './routes'
import {
  attachHistory,
  hasPage,
  initialUrl,
  onStackChange,
  PageLoadError,
  openAbove,
  parseUrl,
  reLaunch,
  registerPages,
  registerRoutes,
  topPage,
} from '@/platform/navigation'
import { ApiError } from '@/common/api'
import { PaymentError } from '@/common/payment'
import { installWebPayment } from '@/platform/payment/web'
import { installDialogs } from '@/platform/dialogs'
import { linkManifestLater, registerServiceWorker } from '@/platform/offline'
import { handOver } from '@/platform/firstScreen'
import { prefetchNext } from '@/platform/prefetch'
import { getSystemInfo } from '@/platform/system'
// sets the root's high-contrast class from the system and the setting before the first screen
import '@/platform/contrast'
import { afterNextPaint, whenIdle, yieldToBrowser } from '@/platform/tasks'
import { requestsSettled } from '@/platform/http'
import { addOverlay } from './overlays'
import { $config } from './common/config'
import { useSession } from './store'

// Failed calls have already been shown to the user.
window.addEventListener('unhandledrejection', (e) => {
  if (e.reason instanceof ApiError || e.reason instanceof PaymentError || e.reason instanceof PageLoadError)
    e.preventDefault()
})

// The platform layer knows nothing of the app: it gets the routes, the overlay layer and the API here.
registerRoutes(routes, DEFAULT_TITLE)
registerPages(pageLoaders)
installWebPayment({
  addOverlay,
  api: { base: () => $config.url, token: () => useSession().token || '' },
})

const app = createApp(App)
app.use(createPinia())

/** The entry page, or the first tab with a screen while the entry is not there. */
function entryUrl(): string {
  if (hasPage(ENTRY_ROUTE)) return '/' + ENTRY_ROUTE
  const tab = routes.find((r) => r.isTabBar && hasPage(r.path))
  return '/' + (tab?.path ?? 'pages/index/login')
}

/** How long a deep link's entry page waits at most for the linked page's first calls. */
const ENTRY_WAIT_MS = 3000

/**
 * Resolves once a deep-linked page has drawn the replies of its first calls (or after
 * `ENTRY_WAIT_MS`): the entry page's code beneath it is fetched only then.
 */
async function linkedPageDrawn() {
  await afterNextPaint()
  await Promise.race([requestsSettled(), new Promise((resolve) => setTimeout(resolve, ENTRY_WAIT_MS))])
  await afterNextPaint()
  await whenIdle(ENTRY_WAIT_MS)
}

/** Opens the page the user landed on: a deep link above the entry page, else the entry page. */
async function openLanding() {
  const deep = initialUrl()
  const parsed = deep ? parseUrl(deep) : null
  const route = parsed && routes.find((r) => r.path === parsed.path)
  if (deep && route && hasPage(route.path)) {
    if (route.isTabBar || entryUrl() === '/' + route.path) await reLaunch(deep)
    else await openAbove(entryUrl(), deep, linkedPageDrawn)
  } else {
    await reLaunch(entryUrl())
  }
}

// Each step is a task of its own, so that a slow phone never freezes for the whole start.
async function start() {
  // Read while the document is still empty: later the probe would lay out every element drawn.
  getSystemInfo()
  await yieldToBrowser()
  // The landing page's code is fetched while the frame is drawn.
  const landing = openLanding()
  await yieldToBrowser()
  app.mount('#app')
  installDialogs()
  try {
    await landing
    attachHistory()
  } finally {
    // The worker downloads every screen for offline use: not while the first one is on its way.
    if (import.meta.env.PROD) void afterNextPaint().then(() => registerServiceWorker())
    linkManifestLater()
  }
}

/** From now on, each screen that comes into view fetches the code its controls open once it is drawn. */
function prefetchNextSteps() {
  const tabs = tabBar.list.map((t) => t.pagePath)
  let shown = ''
  const look = () => {
    const path = topPage()?.path
    if (!path || path === shown) return
    shown = path
    void afterNextPaint().then(() => prefetchNext(path, tabs))
  }
  onStackChange(look)
  look()
}

// The server's painted first screen stays over the app until the app has painted the same screen.
void handOver(start()).then(() => {
  if (import.meta.env.PROD) prefetchNextSteps()
})
