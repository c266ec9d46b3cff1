import { pageOrigin } from '@/platform/origin'

/** The server origin: a build setting, or the page's own origin. Apart, so the page's entry can read it. */
export function serverOrigin(): string {
  const configured = (import.meta.env.VITE_SERVER_ORIGIN as string | undefined)?.trim()
  if (configured) return configured.replace(/\/+$/, '')
  return pageOrigin()
}
