import { loadFallbackSanitizer } from '@/common/sanitize'
import { registerRoutes } from '@/platform/navigation'
import { DEFAULT_TITLE, routes } from '@/routes'

// The app hands its route table to the platform at start-up; app tests do the same.
registerRoutes(routes, DEFAULT_TITLE)

// The test DOM has no HTML sanitizer of its own: have the fallback ready so server HTML shows at once.
await loadFallbackSanitizer()
