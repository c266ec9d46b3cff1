import type { ApiResponse } from '@contract/common'

/** A request the server declines, with the message the user sees. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 0,
    /** the HTTP status of the reply; refusals are 200 but for a rate limit */
    readonly httpStatus = 200,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export function refuse(msg: string, status = 0): never {
  throw new Refusal(msg, status)
}

export const NOT_LOGGED_IN = '请先登录'
export const BUSY = '服务繁忙，请稍后重试'
export const BAD_REQUEST = '请求格式错误'
export const NO_ENDPOINT = '接口不存在'
export const TOO_FREQUENT = '操作过于频繁，请稍后再试'

/** A request over one of the rate limits: HTTP 429 with the usual envelope. */
export function tooFrequent(): Refusal {
  return new Refusal(TOO_FREQUENT, 0, 429)
}

const SAID = Symbol('said')

/** Handler result carrying its own success message. */
export interface Said<T> {
  [SAID]: true
  data: T
  msg: string
}

export function say<T>(msg: string, data: T): Said<T> {
  return { [SAID]: true, data, msg }
}

export function isSaid(v: unknown): v is Said<unknown> {
  return !!v && typeof v === 'object' && SAID in v
}

export function success<T>(data: T, msg = '操作成功'): ApiResponse<T> {
  return { status: 1, msg, data }
}

export function failure(msg: string, status = 0): ApiResponse<Record<string, never>> {
  return { status, msg, data: {} }
}

interface AjvError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  parentSchema?: { title?: string }
}

/** A Chinese message naming the field of the first validation error. */
export function validationMessage(errors: AjvError[]): string {
  const first = errors[0]
  if (!first) return BAD_REQUEST
  if (first.keyword === 'required') return `缺少参数：${String(first.params.missingProperty)}`
  const path = first.instancePath
  if (path === '') return BAD_REQUEST
  // A union reports each branch first; its own title sits on the union's error.
  const titled = errors.find((e) => e.instancePath === path && e.parentSchema?.title)
  const name = titled?.parentSchema?.title ?? path.split('/').pop()
  return `${name}格式不正确`
}
