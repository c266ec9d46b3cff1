/*
 * Merges the endpoint groups of the features into one map keyed by url and derives the request,
 * response and url types from it, so a group added to `endpoints` reaches them all. The spreads
 * share one namespace: if two groups used the same url, the later spread would replace the earlier
 * one.
 */
import type { Static, TSchema } from '@sinclair/typebox'
import type { Endpoint } from './common'
import { user } from './user'
import { index } from './rules'
import { sandbox } from './sandbox'
import { infinite } from './infinite'
import { home } from './home'
import { account } from './account'
import { shop } from './shop'
import { coupon } from './coupon'
import { bag } from './bag'
import { address } from './address'
import { delivery } from './delivery'
import { fair } from './fair'
import { limit } from './limit'
import { minor } from './minor'
import { side } from './side'
import { vip } from './vip'
import { climb } from './climb'
import { house } from './house'
import { wish } from './wish'
import { invite } from './invite'

export * from './common'

/** Every endpoint of the backend, by url. Each feature adds its group here. */
export const endpoints = {
  ...bag,
  ...address,
  ...delivery,
  ...fair,
  ...limit,
  ...minor,
  ...user,
  ...index,
  ...sandbox,
  ...infinite,
  ...home,
  ...account,
  ...shop,
  ...coupon,
  ...side,
  ...vip,
  ...climb,
  ...house,
  ...wish,
  ...invite,
}

export type Endpoints = typeof endpoints
export type Url = keyof Endpoints
/**
 * Infers the request schema from the endpoint's type and turns it into the plain value type;
 * `never` if the entry doesn't match `Endpoint`.
 */
export type ReqOf<U extends Url> = Endpoints[U] extends Endpoint<infer Q, TSchema> ? Static<Q> : never
/** The endpoints that move money or prizes: called only with an idempotency key. */
export type KeyedUrl = { [U in Url]: Endpoints[U]['keyed'] extends true ? U : never }[Url]
/** Every other endpoint. */
export type PlainUrl = Exclude<Url, KeyedUrl>

/**
 * The runtime counterpart of `KeyedUrl`, computed from the same `keyed` flags. The casts are
 * needed because `Object.keys` gives plain strings and this filter doesn't narrow the type.
 */
export const keyedUrls = (Object.keys(endpoints) as Url[]).filter((u) => endpoints[u].keyed) as KeyedUrl[]
export type ResOf<U extends Url> = Static<Endpoints[U]['res']>
