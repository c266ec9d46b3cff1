import { afterEach } from 'vitest'
import { takeOffContractReplies } from './replyShape'
import { loadFallbackSanitizer } from '@/common/sanitize'
import { registerRoutes } from '@/platform/navigation'
import { DEFAULT_TITLE, routes } from '@/routes'
import { setPopupLeaveMs } from '@/composables/usePopupQueue'

// The app hands its route table to the platform at start-up; app tests do the same.
registerRoutes(routes, DEFAULT_TITLE)

// Nothing animates here: a closed popup is gone at once.
setPopupLeaveMs(0)

// The test DOM has no HTML sanitizer of its own: have the fallback ready so server HTML shows at once.
await loadFallbackSanitizer()

// A scripted reply the contract does not allow fails the test that gave it.
afterEach(() => {
  const off = takeOffContractReplies()
  if (off.length) throw new Error(`scripted replies off the contract:\n${off.join('\n')}`)
})
