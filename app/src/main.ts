import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles/base.css'
import { pageLoaders } from './pages'
import { routes, ENTRY_ROUTE, DEFAULT_TITLE } from './routes'
import {
  attachHistory,
  hasPage,
  initialUrl,
  PageLoadError,
  openAbove,
  parseUrl,
  reLaunch,
  registerPages,
  registerRoutes,
} from '@/platform/navigation'
import { ApiError } from '@/common/api'
import { PaymentError } from '@/common/payment'
import { installWebPayment } from '@/platform/payment/web'
import { installDialogs } from '@/platform/dialogs'
import { registerServiceWorker } from '@/platform/offline'
import { handOver } from '@/platform/firstScreen'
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
app.mount('#app')
installDialogs()
if (import.meta.env.PROD) registerServiceWorker()

/** The entry page, or the first tab with a screen while the entry is not there. */
function entryUrl(): string {
  if (hasPage(ENTRY_ROUTE)) return '/' + ENTRY_ROUTE
  const tab = routes.find((r) => r.isTabBar && hasPage(r.path))
  return '/' + (tab?.path ?? 'pages/index/login')
}

async function start() {
  const deep = initialUrl()
  const parsed = deep ? parseUrl(deep) : null
  const route = parsed && routes.find((r) => r.path === parsed.path)
  if (deep && route && hasPage(route.path)) {
    if (route.isTabBar || entryUrl() === '/' + route.path) await reLaunch(deep)
    else await openAbove(entryUrl(), deep)
  } else {
    await reLaunch(entryUrl())
  }
  attachHistory()
}

// The server's painted first screen stays over the app until the app has painted the same screen.
void handOver(start())
