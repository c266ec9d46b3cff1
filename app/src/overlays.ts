import { shallowReactive, type Component } from 'vue'

/** App-wide layers drawn above every page (the payment sheet, the in-app browser). */
export const overlays = shallowReactive<Component[]>([])

export function addOverlay(c: Component) {
  if (!overlays.includes(c)) overlays.push(c)
}
