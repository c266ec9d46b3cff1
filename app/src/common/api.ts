import { useSSRContext } from 'vue'
import type { ApiResponse, KeyedUrl, PlainUrl, ReqOf, ResOf, Url } from '@contract/index'
import { IDEMPOTENCY_HEADER } from '@contract/idempotency'
import { request, HttpError } from '@/platform/http'
import { hideLoading, showLoading } from '@/platform/ui'
import { removeStorage } from '@/platform/storage'
import { embeddedReplies } from '@/platform/firstScreen'
import { navigateTo, topPage } from '@/platform/navigation'
import { useSession } from '@/store'
import { $config } from './config'
import { $showToast } from './toast'

export interface ApiRequest<U extends Url> {
  url: U
  data?: ReqOf<U>
  /** Shows the loading overlay while the call runs. */
  loading?: boolean
  /** false: failed replies reach the caller too. */
  reject?: boolean
  /** A call the user does not wait for: it shows nothing (no overlay, toast or login prompt). */
  silent?: boolean
}

/** A call that did not succeed; the user has already been told. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly kind: 'status' | 'network' | 'timeout',
    readonly reply?: ApiResponse,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const LOGIN_ROUTE = 'pages/index/login'
const NETWORK_MSG = '网络连接失败，请检查网络后重试'
const TIMEOUT_MSG = '请求超时，请稍后重试'
const BAD_REPLY_MSG = '服务器开小差了，请稍后重试'

function isEnvelope(v: unknown): v is ApiResponse {
  return !!v && typeof v === 'object' && typeof (v as ApiResponse).status === 'number'
}

// The login screen on its way: replies that come in while its code downloads do not open a second one.
let openingLogin = false

/** The session is gone on the server: forget it here and ask the user to log in. */
function sessionExpired() {
  const session = useSession()
  removeStorage('token')
  removeStorage('userinfo')
  session.$patch({ token: '', userinfo: '' })
  if (topPage()?.path === LOGIN_ROUTE || openingLogin) return
  openingLogin = true
  void navigateTo('/' + LOGIN_ROUTE)
    .catch(() => undefined)
    .finally(() => (openingLogin = false))
}

/**
 * Calls an endpoint that moves nothing. One that moves money or prizes is called only through the
 * idempotent call (`composables/placeAndPay.ts`), which keeps its key across retries.
 */
export function $api<U extends PlainUrl>(req: ApiRequest<U>): Promise<ApiResponse<ResOf<U>>> {
  return send(req, {})
}

/** Calls an endpoint that moves money or prizes with the key of its action. */
export function $apiKeyed<U extends KeyedUrl>(req: ApiRequest<U> & { key: string }): Promise<ApiResponse<ResOf<U>>> {
  return send(req, { [IDEMPOTENCY_HEADER]: req.key })
}

async function send<U extends Url>(
  req: ApiRequest<U>,
  headers: Record<string, string>,
): Promise<ApiResponse<ResOf<U>>> {
  const session = useSession()
  let reply: ApiResponse
  try {
    const asked = request({
      url: $config.url + req.url,
      method: 'POST',
      data: req.data ?? {},
      header: { ...headers, ...(session.token ? { token: session.token } : {}) },
    })
    // the call is on its way before the overlay is drawn: drawing it takes a slow phone a while
    if (req.loading) showLoading()
    const res = await asked
    if (!isEnvelope(res.data)) {
      if (!req.silent) $showToast(BAD_REPLY_MSG)
      throw new ApiError(BAD_REPLY_MSG, 'network')
    }
    reply = res.data
  } catch (err) {
    if (err instanceof ApiError) throw err
    const timeout = err instanceof HttpError && err.kind === 'timeout'
    const msg = timeout ? TIMEOUT_MSG : NETWORK_MSG
    if (!req.silent) $showToast(msg)
    throw new ApiError(msg, timeout ? 'timeout' : 'network')
  } finally {
    // A screen's own overlay ("支付中...") ends with its call too.
    if (!req.silent) hideLoading()
  }
  if (req.silent) {
    // nothing to tell
  } else if (reply.status === -1) {
    sessionExpired()
    $showToast(reply.msg || '请先登录')
  } else if (reply.status !== 1 && req.reject !== false && reply.msg) {
    $showToast(reply.msg)
  }
  if (reply.status === 1 || req.reject === false) return reply as ApiResponse<ResOf<U>>
  throw new ApiError(reply.msg || '操作失败', 'status', reply)
}

/** The key of a call among the replies that come with a first page: endpoint and body, keys sorted. */
export function replyKey(url: string, data: object = {}): string {
  const body = Object.fromEntries(Object.entries(data).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
  return url + ' ' + JSON.stringify(body)
}

/** What the server rendering the first screen was handed: its replies, by `replyKey`. */
export interface FirstScreenContext {
  replies: Record<string, unknown>
}

/**
 * The answer to this call that came with the page, so a first screen paints without waiting; the
 * screen still makes the call, and its answer replaces this one. Undefined on any later visit.
 * Called at setup.
 */
export function firstReply<U extends Url>(url: U, data?: ReqOf<U>): ResOf<U> | undefined {
  const replies = import.meta.env.SSR ? (useSSRContext<FirstScreenContext>()?.replies ?? {}) : embeddedReplies()
  const reply = replies[replyKey(url, (data ?? {}) as object)]
  return isEnvelope(reply) && reply.status === 1 ? (reply.data as ResOf<U>) : undefined
}
