import { Type } from '@sinclair/typebox'
import { endpoint, Empty, Id, Page, type Paged } from './common'

/** One change of a wallet balance. */
export interface WalletRecord {
  id: number
  content: string
  addtime: string
  /** Signed change, as a whole number. */
  change_money: number
  /** Balance after the change. */
  money: number
}

export interface MoneyListData extends Paged<WalletRecord> {
  /** Current stone balance. */
  money: number
}

export interface CoinListData extends Paged<WalletRecord> {
  money_coin: number
}

export interface RechargeData {
  order_num: string
  pay_type: number
  /** Handed unchanged to the payment service. */
  pay_data: unknown
}

export interface RechargeStatusData {
  order_num: string
  /** 1 once paid. */
  status: number
  /** Stones credited, bonus included. */
  stones: number
}

export interface SignDay {
  day: string
  money: number
  is: number
}

export interface TaskItem {
  /** −1 claimed, −2 not achieved yet, otherwise the task's id and claimable. */
  id: number
  task_id: number
  name: string
  desc: string
  money: number
  progress: number
  accomplish_count: number
  count: number
  /** Where "去完成" leads. */
  url: string
}

export interface TaskTab {
  id: number
  title: string
}

export interface SignCenterData {
  money_coin: number
  sign_is: number
  sign_list: SignDay[]
  new_task_list: TaskItem[]
  tab_list: TaskTab[]
  small_task_list: TaskItem[]
  day_task_list: TaskItem[]
  month_task_list: TaskItem[]
}

export interface EarnedData {
  /** Coins just earned. */
  money: number
  money_coin: number
}

export interface ProblemItem {
  title: string
  content: string
}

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
  'user/money_list': endpoint<MoneyListData>()(Type.Object({ type: WalletKind, page: Page })),
  /** Every stone change: 1 all, 2 income, 3 expense. */
  'user/money_record': endpoint<Paged<WalletRecord>>()(Type.Object({ type: Type.Optional(WalletKind), page: Page })),
  'user/coin_list': endpoint<CoinListData>()(Type.Object({ page: Page })),
  /** Either a package (`recharge_id`) or a custom amount in whole yuan (`money`). */
  'user/recharge': endpoint<RechargeData>()(
    Type.Object({
      recharge_id: Type.Optional(Id),
      money: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 12 })], { title: '充值金额' })),
      pay_type: PayType,
    }),
  ),
  'user/recharge_status': endpoint<RechargeStatusData>()(Type.Object({ order_num: OrderNum })),
  'user/sign_center': endpoint<SignCenterData>()(Empty),
  'user/sign': endpoint<EarnedData>()(Empty),
  'user/task_receive': endpoint<EarnedData>()(Type.Object({ task_id: Id })),
  'user/real_name': endpoint<{ real_is: number }>()(
    Type.Object({
      name: Type.String({ maxLength: 40, title: '姓名' }),
      id_card_number: Type.String({ maxLength: 40, title: '身份证号' }),
    }),
  ),
  'user/edit_nickname': endpoint<{ nickname: string }>()(
    Type.Object({ nickname: Type.String({ maxLength: 100, title: '昵称' }) }),
  ),
  'user/edit_headimg': endpoint<{ headimg: string }>()(
    Type.Object({ headimg: Type.String({ maxLength: 500, title: '头像' }) }),
  ),
  'user/user_logoff': endpoint<Record<string, never>>()(Empty),
  'index/problem': endpoint<ProblemItem[]>()(Empty),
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
  if (/[\u0000-\u001f\u007f<>]/.test(v)) return '昵称不能包含特殊字符'
  return ''
}
