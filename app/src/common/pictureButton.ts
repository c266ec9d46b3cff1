import type { Directive } from 'vue'

/**
 * A picture that acts as a button (an arrow, a close cross, a tick, a stepper's plus): it gets a name,
 * a place in the tab order and Enter/Space like a real button. The name is the value given, else the
 * picture's alt text; an element that already has a role (a tick is a checkbox) keeps it.
 */
function describe(el: HTMLElement, label: string | undefined) {
  const name = label || el.getAttribute('alt') || ''
  if (name) el.setAttribute('aria-label', name)
  if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0')
}

function onKey(e: KeyboardEvent) {
  if (e.key !== 'Enter' && e.key !== ' ') return
  e.preventDefault()
  ;(e.currentTarget as HTMLElement).click()
}

export const vPictureButton: Directive<HTMLElement, string | undefined> = {
  mounted(el, binding) {
    describe(el, binding.value)
    el.addEventListener('keydown', onKey)
  },
  updated(el, binding) {
    describe(el, binding.value)
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onKey)
  },
}
