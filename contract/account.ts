import { Type, type Static } from '@sinclair/typebox'
import { endpoint, keyedEndpoint, Empty, Id, Int, Nothing, Page, PagedOf, PayData, Str } from './common'

/** One change of a wallet balance. */
export const WalletRecord = Type.Object({
  id: Int,
  content: Str,
  addtime: Str,
  /** Signed change, as a whole number. */
  change_money: Int,
  /** Balance after the change. */
  money: Int,
})
export type WalletRecord = Static<typeof WalletRecord>

export const MoneyListData = Type.Composite([
  PagedOf(WalletRecord),
  /** Current stone balance. */
  Type.Object({ money: Int }),
])
export type MoneyListData = Static<typeof MoneyListData>

export const CoinListData = Type.Composite([PagedOf(WalletRecord), Type.Object({ money_coin: Int })])
export type CoinListData = Static<typeof CoinListData>

export const RechargeData = Type.Object({
  order_num: Str,
  pay_type: Int,
  pay_data: PayData,
})
export type RechargeData = Static<typeof RechargeData>

export const RechargeStatusData = Type.Object({
  order_num: Str,
  /** 1 once paid. */
  status: Int,
  /** Stones credited, bonus included. */
  stones: Int,
})
export type RechargeStatusData = Static<typeof RechargeStatusData>

export const SignDay = Type.Object({ day: Str, money: Int, is: Int })
export type SignDay = Static<typeof SignDay>

export const TaskItem = Type.Object({
  /** −1 claimed, −2 not achieved yet, otherwise the task's id and claimable. */
  id: Int,
  task_id: Int,
  name: Str,
  desc: Str,
  money: Int,
  progress: Type.Number(),
  accomplish_count: Int,
  count: Int,
  /** Where "去完成" leads. */
  url: Str,
})
export type TaskItem = Static<typeof TaskItem>

export const TaskTab = Type.Object({ id: Int, title: Str })
export type TaskTab = Static<typeof TaskTab>

export const SignCenterData = Type.Object({
  money_coin: Int,
  sign_is: Int,
  sign_list: Type.Array(SignDay),
  new_task_list: Type.Array(TaskItem),
  tab_list: Type.Array(TaskTab),
  small_task_list: Type.Array(TaskItem),
  day_task_list: Type.Array(TaskItem),
  month_task_list: Type.Array(TaskItem),
})
export type SignCenterData = Static<typeof SignCenterData>

export const EarnedData = Type.Object({
  /** Coins just earned. */
  money: Int,
  money_coin: Int,
})
export type EarnedData = Static<typeof EarnedData>

export const ProblemItem = Type.Object({ title: Str, content: Str })
export type ProblemItem = Static<typeof ProblemItem>

const WalletKind = Type.Union([Type.Integer({ minimum: 1, maximum: 3 }), Type.String({ pattern: '^[1-3]$' })], {
  title: '记录类型',
})

export const PayType = Type.Union(
  [
    Type.Literal(2),
    Type.Literal(3),
    Type.Literal(8),
    Type.Literal(9),
    Type.Literal('2'),
    Type.Literal('3'),
    Type.Literal('8'),
    Type.Literal('9'),
  ],
  { title: '支付方式' },
)

/** A custom recharge: whole yuan, at least 10. */
export const RECHARGE_MIN_YUAN = 10
export const RECHARGE_MAX_YUAN = 50000
export const NICKNAME_MAX = 20

const OrderNum = Type.String({ pattern: '^[A-Za-z0-9]{8,40}$', title: '订单号' })

export const account = {
  /** Stone history: 1 recharges, 2 gains, 3 spending. */
  'user/money_list': endpoint(Type.Object({ type: WalletKind, page: Page }), MoneyListData),
  /** Every stone change: 1 all, 2 income, 3 expense. */
  'user/money_record': endpoint(Type.Object({ type: Type.Optional(WalletKind), page: Page }), PagedOf(WalletRecord)),
  'user/coin_list': endpoint(Type.Object({ page: Page }), CoinListData),
  /** Either a package (`recharge_id`) or a custom amount in whole yuan (`money`). */
  'user/recharge': keyedEndpoint(
    Type.Object({
      recharge_id: Type.Optional(Id),
      money: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 12 })], { title: '充值金额' })),
      pay_type: PayType,
    }),
    RechargeData,
  ),
  'user/recharge_status': endpoint(Type.Object({ order_num: OrderNum }), RechargeStatusData),
  'user/sign_center': endpoint(Empty, SignCenterData),
  'user/sign': keyedEndpoint(Empty, EarnedData),
  'user/task_receive': keyedEndpoint(Type.Object({ task_id: Id }), EarnedData),
  'user/real_name': endpoint(
    Type.Object({
      name: Type.String({ maxLength: 40, title: '姓名' }),
      id_card_number: Type.String({ maxLength: 40, title: '身份证号' }),
    }),
    Type.Object({ real_is: Int }),
  ),
  'user/edit_nickname': endpoint(
    Type.Object({ nickname: Type.String({ maxLength: 100, title: '昵称' }) }),
    Type.Object({ nickname: Str }),
  ),
  'user/edit_headimg': endpoint(
    Type.Object({ headimg: Type.String({ maxLength: 500, title: '头像' }) }),
    Type.Object({ headimg: Str }),
  ),
  'user/user_logoff': endpoint(Empty, Nothing),
  'index/problem': endpoint(Empty, Type.Array(ProblemItem)),
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** An 18-character resident identity card number: a real birth date and a matching check character. */
export function isIdCardNumber(value: string): boolean {
  const v = value.toUpperCase()
  if (!/^[1-9]\d{16}[\dX]$/.test(v)) return false
  const y = Number(v.slice(6, 10))
  const m = Number(v.slice(10, 12))
  const d = Number(v.slice(12, 14))
  const birth = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || birth.getUTCFullYear() !== y || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d)
    return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(v[i]) * ID_WEIGHTS[i]
  return ID_CHECK[sum % 11] === v[17]
}

/** A legal name in Chinese characters, with the middle dot of transliterated names allowed. */
export function isChineseName(value: string): boolean {
  const chars = [...value]
  return chars.length >= 2 && chars.length <= 20 && /^[\u3400-\u9fff]+(?:[·•][\u3400-\u9fff]+)*$/u.test(value)
}

/** Why a nickname cannot be used, or '' when it can. */
export function nicknameProblem(value: string): string {
  const v = value.trim()
  if (!v) return '请输入新的昵称'
  if ([...v].length > NICKNAME_MAX) return `昵称不能超过${NICKNAME_MAX}个字`
  // eslint-disable-next-line no-control-regex -- control characters are exactly what a nickname may not hold
  if (/[\u0000-\u001f\u007f<>]/.test(v)) return '昵称不能包含特殊字符'
  return ''
}
