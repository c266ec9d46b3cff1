import { reactive } from 'vue'
import { coverTopPage, uncoverTopPage } from '@/platform/navigation'
import type { InAppBrowser } from './index'

export const webLayer = reactive({ url: '' })

export const layerBrowser: InAppBrowser = {
  open(url) {
    webLayer.url = url
    coverTopPage()
  },
}

/** Closing the layer shows the page below again, which runs its show hook. */
export function closeWebLayer() {
  if (!webLayer.url) return
  webLayer.url = ''
  uncoverTopPage()
}
