import { getSystemInfo } from '@/platform/system'
import { serverOrigin } from './origin'

export { serverOrigin }

/** Build settings; each may be overridden at build time through the VITE_* variables. */
const env = import.meta.env

export interface AppConfig {
  /** API base: server origin + "/api/". */
  url: string
  /** Status-bar height plus the 44 px title bar. */
  top: number
  /** Bottom safe-area inset. */
  bottom: number
  wxYsId: string
  corpid: string
  customerUrl: string
}

export const APP_NAME = 'Torvane'
export const APP_VERSION_NAME = '1.1.9'
export const APP_VERSION_CODE = 119

function buildConfig(): AppConfig {
  const sys = getSystemInfo()
  return {
    url: serverOrigin() + '/api/',
    top: sys.statusBarHeight + 44,
    bottom: sys.safeAreaBottom || 0,
    wxYsId: (env.VITE_WX_YS_ID as string | undefined) || 'gh_7d3a1c2b9e40',
    corpid: (env.VITE_CORPID as string | undefined) || 'ww5f1e0c7a3b2d9e88',
    customerUrl: (env.VITE_CUSTOMER_URL as string | undefined) || 'https://work.weixin.qq.com/kfid/kfc0a1b2c3d4e5f6a7b',
  }
}

let current: AppConfig | undefined

/** `$config`, built once on first use. */
export const $config: AppConfig = new Proxy({} as AppConfig, {
  get(_t, key: keyof AppConfig) {
    current ??= buildConfig()
    return current[key]
  },
})

/** Operator footer lines of the my page. */
export const operatorInfo = {
  company: (env.VITE_OPERATOR_NAME as string | undefined) || '杭州拓维安网络科技有限公司',
  filing: (env.VITE_OPERATOR_FILING as string | undefined) || '浙ICP备2026001234号-1A',
}

/** Image base address + path, concatenated unchanged. */
export function $img(path: string): string {
  return serverOrigin() + '/static/static/' + path
}
