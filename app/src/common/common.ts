import { $api } from './api'
import { $config } from './config'
import { $showToast } from './toast'
import { useSession } from '@/store'
import {
  fire,
  getCurrentPages,
  navigateBack,
  navigateTo,
  PageLoadError,
  reLaunch,
  switchTab,
  type Animation,
  type ShareMessage,
} from '@/platform/navigation'
import { hideLoading, showLoading } from '@/platform/ui'
import { removeStorage } from '@/platform/storage'
import { previewImage, readLocalFile } from '@/platform/media'
import { setClipboardData } from '@/platform/clipboard'
import { uploadFile } from '@/platform/http'
import { openCustomerService } from '@/platform/share'
import type { ApiResponse } from '@contract/index'
import type { UploadData } from '@contract/upload'

export { $api, ApiError } from './api'
export { $config, $img } from './config'
export { $setTextColor } from './grade'
export { $showToast } from './toast'
export { showModal as $showModal } from '@/platform/ui'

export const HOME_URL = '/pages/index/index'

/** A refused route says so; a screen that could not be fetched has already said why. */
function refused(err: unknown) {
  if (!(err instanceof PageLoadError)) $showToast('路径参数错误')
}

/**
 * Returns at once without waiting for the page; a rejection ends in the handler above. An empty
 * address is skipped silently.
 */
export function $navTo(url: string, animation: Animation = 'pop-in', duration = 300): void {
  if (!url) return
  navigateTo(url, animation, duration).catch(refused)
}

export const LOGIN_URL = '/pages/index/login'

/**
 * For an action that needs an account: true for a logged-in user; a guest is sent to log in first
 * (and nothing else happens), the same way on every screen.
 */
export function $needLogin(): boolean {
  if (useSession().isLoggedIn) return true
  $navTo(LOGIN_URL)
  return false
}

/** Opens `url` for a logged-in user, the login screen for a guest. */
export function $navToAccount(url: string): void {
  if ($needLogin()) $navTo(url)
}

export function $reLaunch(url: string): Promise<void> {
  return reLaunch(url).catch(refused)
}

export function $switchTab(url: string): Promise<void> {
  return switchTab(url).catch(refused)
}

export function $navBack(delta = 1, delaySeconds = 0): void {
  if (getCurrentPages().length > delta) {
    // A delayed return belongs to the page that asked for it: once the user has left that page, the
    // timer must not close whatever page is on top by then.
    const from = getCurrentPages().at(-1)
    if (delaySeconds > 0)
      setTimeout(() => {
        if (getCurrentPages().at(-1) === from) void navigateBack(delta)
      }, delaySeconds * 1000)
    else void navigateBack(delta)
  } else {
    void switchTab(HOME_URL)
  }
}

export function $showLoading(text = '加载中') {
  showLoading(text)
}

export function $hideLoading() {
  hideLoading()
}

/** Refreshes the stored user record; a visitor without a session has none to ask for. */
export async function $getUserInfo(): Promise<void> {
  if (!useSession().token) return
  const res = await $api({ url: 'user/user', reject: false }).catch(() => undefined)
  if (!res) return
  if (res.status === 1) useSession().setUserInfo(res.data)
  else if (res.msg && res.status !== -1) $showToast(res.msg)
}

export function $pre(list: unknown[], current = 0, key: string | number = 1) {
  // The default key 1 marks a plain list of addresses. With another key, an item that is null or
  // lacks the field gives an empty string, so positions still match current.
  const urls = list.map((item) => (key === 1 ? String(item) : String((item as Record<string, unknown>)?.[key] ?? '')))
  previewImage(urls, current)
}

export async function $setClipData(value: unknown): Promise<void> {
  if (await setClipboardData(String(value))) $showToast('复制成功')
}

export function $exitUserLogin() {
  removeStorage('token')
  removeStorage('userinfo')
  void reLaunch('/pages/index/login')
}

/** Uploads a picked file (a File, a Blob or its object address); the envelope on success. */
export async function $upLoadFile(path: string | Blob): Promise<ApiResponse<UploadData> | undefined> {
  try {
    const file = typeof path === 'string' ? await readLocalFile(path) : path
    const res = await uploadFile({
      url: $config.url + 'upload/upload',
      file,
      name: 'file',
      fileName: file instanceof File ? file.name : 'image',
      header: useSession().token ? { token: useSession().token } : {},
    })
    const body = JSON.parse(res.data) as ApiResponse<UploadData>
    // A body that is not JSON throws above and lands in the catch, so every failure meets at the
    // single toast below; finally hides the overlay on success too.
    if (res.statusCode === 200 && body?.status === 1) return body
  } catch {
    // reported below
  } finally {
    hideLoading()
  }
  $showToast('上传失败')
  return undefined
}

/**
 * A path without "/newimage" gives the bare word "newimage".
 */
export function $splitImg(path: string): string {
  const at = path.indexOf('/newimage')
  return 'newimage' + (at >= 0 ? path.slice(at + '/newimage'.length) : '')
}

export function $openWx() {
  // The try takes an error thrown straight away, the inner catch a promise that rejects later;
  // neither reaches the screen.
  try {
    void Promise.resolve(openCustomerService({ corpid: $config.corpid, url: $config.customerUrl })).catch(
      () => undefined,
    )
  } catch {
    // the outcome is ignored
  }
}

export const defaultShareMessage: ShareMessage = {
  title: 'Torvane',
  path: '/pages/index/index',
  imageUrl: '/static/logo.png',
}

export { $requestPayment, PaymentError } from './payment'

/** What the top page shares when asked: its own message, or the app's default one. */
export function $shareMessage(): ShareMessage {
  const page = getCurrentPages().at(-1)
  const own = page ? (fire(page, 'shareAppMessage') as ShareMessage | undefined) : undefined
  // A message without a path counts as none. The default is copied, so a caller that changes the
  // result leaves the shared object intact.
  return own && typeof own === 'object' && own.path ? own : { ...defaultShareMessage }
}
