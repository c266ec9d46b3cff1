import { loadFallbackSanitizer } from '@/common/sanitize'

// The test DOM has no HTML sanitizer of its own: have the fallback ready so server HTML shows at once.
await loadFallbackSanitizer()
