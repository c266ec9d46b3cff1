import { resolve } from 'node:path'

export interface Settings {
  port: number
  host: string
  dbPath: string
  /** `postgres://…`: the server runs on PostgreSQL there; empty: on the SQLite file at dbPath. */
  databaseUrl: string
  payMode: string
  smsMode: string
  uploadDir: string
  tokenTtlDays: number
  /** The latest app version the server announces. */
  appVersionName: string
  appVersionCode: number
  appVersionUrl: string
  appVersionSize: string
  appVersionTitle: string
  appVersionDes: string
  /** The built app; skipped when the folder does not exist. */
  staticDir: string
  /** Pictures, sounds and videos under /static/static/. */
  mediaDir: string
  /** HMAC key; when empty a per-install key is kept in the database. */
  appSecret: string
  logLevel: string
  /** `pretty`: short text lines for a terminal; `json`: one JSON line per event, for log collectors. */
  logFormat: 'pretty' | 'json'
  /** Sandbox only: whether the stand-in UnionPay app counts as installed. */
  sandboxUnionPay: boolean
  /** How long an unpaid mall order holds its stock and stones. */
  mallHoldMinutes: number
  /** How long an unpaid draw, delivery or recharge order holds what it took. */
  paymentHoldMinutes: number
  /** Demo deliveries: a paid mall order ships this long after payment. */
  mallShipAfterSeconds: number
  /** Deliveries of at least this many pieces post free. */
  deliveryFreeFrom: number
  /** Postage of a smaller delivery, in fen. */
  deliveryPostageFen: number
  /** Demo: a paid delivery counts as shipped this long after payment. */
  deliveryShipAfterMs: number
  /** Requests one IP may make a minute, to anything. */
  rateLimitPerMinute: number
  /** "user/send_code" and "user/login" calls one IP may make a minute, each. */
  rateLimitLoginPerMinute: number
  /** Login codes one number may be sent in 24 hours. */
  smsPerMobileDaily: number
  /** Different numbers one IP may ask codes for in an hour. */
  smsMobilesPerIpHourly: number
  /** Welfare rooms users create: approved on their own after a delay (auto) or by the admin command (manual). */
  houseReview: 'auto' | 'manual'
  houseReviewDelaySeconds: number
  /** How far ahead a new room's draw time must be, so its review has time to happen. */
  houseMinLeadMinutes: number
  /** Promoter applications: "auto" approves them after promoterReviewSeconds, "manual" waits for an operator. */
  promoterReview: 'auto' | 'manual'
  promoterReviewSeconds: number
  /** Commission on a paid draw order of a direct and of an indirect invitee, in percent of what was paid. */
  commissionDirectPercent: number
  commissionIndirectPercent: number
  /** Draws only for users with a verified real name, none under 8, from 8 to 17 with a guardian's consent. */
  minorProtection: boolean
  /** A red envelope not fully received by then gives the rest back to its owner. */
  redEnvelopeHours: number
  /** A listener of its own for /metrics (0: none), on METRICS_HOST. */
  metricsPort: number
  metricsHost: string
  /** When set, /metrics on the public port answers the bearer of this token. */
  metricsToken: string
  /** Addresses of the balancers whose X-Forwarded-For names the visitor; empty: none. */
  trustProxy: string
}

type Env = Record<string, string | undefined>

const root = resolve(import.meta.dirname, '..', '..')

function int(env: Env, key: string, fallback: number, min = 0): number {
  const raw = env[key]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min) throw new Error(`${key} must be an integer of at least ${min}, got "${raw}"`)
  return n
}

function text(env: Env, key: string, fallback: string): string {
  const raw = env[key]
  return raw === undefined || raw === '' ? fallback : raw
}

function oneOf<T extends string>(env: Env, key: string, values: readonly T[], fallback: T): T {
  const raw = text(env, key, fallback)
  if (!values.includes(raw as T)) throw new Error(`${key} must be one of ${values.join(', ')}, got "${raw}"`)
  return raw as T
}

function percent(env: Env, key: string, fallback: number): number {
  const n = int(env, key, fallback)
  if (n > 50) throw new Error(`${key} must be at most 50, got ${n}`)
  return n
}

function port(env: Env, key: string, fallback: number): number {
  const n = int(env, key, fallback)
  if (n > 65535) throw new Error(`${key} must be a port number, got ${n}`)
  return n
}

function databaseUrl(env: Env): string {
  const url = text(env, 'DATABASE_URL', '')
  if (url && !/^postgres(?:ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must be a postgres:// URL')
  return url
}

/** Settings from the environment; every value has a safe default. */
export function loadSettings(env: Env = process.env): Settings {
  return {
    port: int(env, 'PORT', 8080),
    host: text(env, 'HOST', '127.0.0.1'),
    dbPath: resolve(root, text(env, 'DB_PATH', 'data/torvane.db')),
    databaseUrl: databaseUrl(env),
    payMode: text(env, 'PAY_MODE', 'sandbox'),
    smsMode: text(env, 'SMS_MODE', 'console'),
    uploadDir: resolve(root, text(env, 'UPLOAD_DIR', 'data/uploads')),
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30, 1),
    appVersionName: text(env, 'APP_VERSION_NAME', '1.1.9'),
    appVersionCode: int(env, 'APP_VERSION_CODE', 119),
    appVersionUrl: text(env, 'APP_VERSION_URL', ''),
    appVersionSize: text(env, 'APP_VERSION_SIZE', ''),
    appVersionTitle: text(env, 'APP_VERSION_TITLE', '发现新版本'),
    appVersionDes: text(env, 'APP_VERSION_DES', '修复已知问题，体验更流畅'),
    staticDir: resolve(root, text(env, 'STATIC_DIR', 'dist')),
    mediaDir: resolve(root, text(env, 'MEDIA_DIR', 'server/static/static')),
    appSecret: text(env, 'APP_SECRET', ''),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    logFormat: oneOf(env, 'LOG_FORMAT', ['pretty', 'json'] as const, 'pretty'),
    sandboxUnionPay: text(env, 'SANDBOX_UNIONPAY_INSTALLED', '1') !== '0',
    deliveryFreeFrom: int(env, 'DELIVERY_FREE_FROM', 3, 1),
    deliveryPostageFen: int(env, 'DELIVERY_POSTAGE_FEN', 1000),
    deliveryShipAfterMs: int(env, 'DELIVERY_SHIP_AFTER_MS', 60_000),
    mallHoldMinutes: int(env, 'MALL_HOLD_MINUTES', 15, 1),
    paymentHoldMinutes: int(env, 'PAYMENT_HOLD_MINUTES', 30, 1),
    mallShipAfterSeconds: int(env, 'MALL_SHIP_AFTER_SECONDS', 600),
    rateLimitPerMinute: int(env, 'RATE_LIMIT_PER_MINUTE', 600, 1),
    rateLimitLoginPerMinute: int(env, 'RATE_LIMIT_LOGIN_PER_MINUTE', 10, 1),
    smsPerMobileDaily: int(env, 'SMS_PER_MOBILE_DAILY', 10, 1),
    smsMobilesPerIpHourly: int(env, 'SMS_MOBILES_PER_IP_HOURLY', 5, 1),
    minorProtection:
      oneOf(env, 'MINOR_PROTECTION', ['on', 'off', '1', '0', 'true', 'false'] as const, 'off').match(
        /^(on|1|true)$/,
      ) !== null,
    houseReview: oneOf(env, 'HOUSE_REVIEW', ['auto', 'manual'] as const, 'auto'),
    houseReviewDelaySeconds: int(env, 'HOUSE_REVIEW_DELAY_SECONDS', 60),
    houseMinLeadMinutes: int(env, 'HOUSE_MIN_LEAD_MINUTES', 10, 1),
    promoterReview: oneOf(env, 'PROMOTER_REVIEW', ['auto', 'manual'] as const, 'auto'),
    promoterReviewSeconds: int(env, 'PROMOTER_REVIEW_SECONDS', 30),
    commissionDirectPercent: percent(env, 'COMMISSION_DIRECT_PERCENT', 5),
    commissionIndirectPercent: percent(env, 'COMMISSION_INDIRECT_PERCENT', 2),
    redEnvelopeHours: int(env, 'RED_ENVELOPE_HOURS', 24, 1),
    metricsPort: port(env, 'METRICS_PORT', 0),
    metricsHost: text(env, 'METRICS_HOST', '127.0.0.1'),
    metricsToken: text(env, 'METRICS_TOKEN', ''),
    trustProxy: text(env, 'TRUST_PROXY', ''),
  }
}
