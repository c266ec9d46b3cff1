import { Type, type Static } from '@sinclair/typebox'
import { endpoint, keyedEndpoint, Empty, Id, Int, Nothing, Page, PagedOf, Str } from './common'
import { Mobile } from './user'

/** Most shares of one red envelope, and most stones in it. */
export const RED_MAX_SHARES = 100
export const RED_MAX_STONES = 100_000

/** One invitee of a promoter. */
export const Invitee = Type.Object({
  headimg: Str,
  nickname: Str,
  /** who invited this user */
  first_nickname: Str,
  addtime: Str,
})
export type Invitee = Static<typeof Invitee>

export const InvitationData = Type.Object({
  /** commission available, in yuan with two decimals */
  commission: Str,
  first_count: Int,
  second_count: Int,
  data: Type.Array(Invitee),
})
export type InvitationData = Static<typeof InvitationData>

/** A red envelope of its owner's list. */
export const RedEnvelope = Type.Object({
  id: Int,
  name: Str,
  /** receivers still possible */
  surplus_num: Int,
  /** total stones */
  money: Int,
  /** 0: can be shared; 1: finished, its receive log is final */
  status: Int,
})
export type RedEnvelope = Static<typeof RedEnvelope>

export const RedReceipt = Type.Object({
  headimg: Str,
  nickname: Str,
  receive_time: Str,
  /** stones */
  money: Int,
})
export type RedReceipt = Static<typeof RedReceipt>

export const RedReceived = Type.Object({
  /** the sender */
  headimg: Str,
  nickname: Str,
  /** stones this user received */
  receive_money: Int,
  info: Type.Object({ receive_num: Int, num: Int, money: Int }),
  data: Type.Array(RedReceipt),
})
export type RedReceived = Static<typeof RedReceived>

export const PromoterName = Type.String({ minLength: 1, maxLength: 20, title: '姓名' })
/** Yuan with at most two decimals, as typed. */
export const WithdrawAmount = Type.Union(
  [Type.Number({ minimum: 0, maximum: 1e8 }), Type.String({ pattern: '^[0-9]{1,8}(\\.[0-9]{1,2})?$' })],
  { title: '提现金额' },
)
/** A whole count typed into the composer. */
const Whole = (title: string, max: number) =>
  Type.Union([Type.Integer({ minimum: 0, maximum: max }), Type.String({ pattern: '^[0-9]{1,9}$' })], { title })

export const invite = {
  'user/user_invitation': endpoint(
    Type.Object({
      type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal('1'), Type.Literal('2')], { title: '类型' }),
      page: Page,
    }),
    InvitationData,
  ),
  /** The address of the caller's share card picture. */
  'user/user_share_card': endpoint(Empty, Str),
  'user/user_popularize': endpoint(Type.Object({ name: PromoterName, mobile: Mobile }), Nothing),
  'user/withdrawl_submit': keyedEndpoint(
    Type.Object({
      total_money: WithdrawAmount,
      pay_name: Type.String({ minLength: 1, maxLength: 20, title: '收款姓名' }),
      /** "newimage/…" of the caller's own upload */
      pay_content: Type.String({ minLength: 1, maxLength: 200, title: '收款码' }),
    }),
    Nothing,
  ),
  'user/red_index': endpoint(Type.Object({ page: Page }), PagedOf(RedEnvelope)),
  'user/red_create': keyedEndpoint(
    Type.Object({ num: Whole('红包个数', 1e9), money: Whole('总金额', 1e9) }),
    Type.Object({ id: Int }),
  ),
  'user/red_receive': keyedEndpoint(Type.Object({ red_id: Type.Union([Id], { title: '红包' }) }), RedReceived),
  'user/red_receive_log': endpoint(
    Type.Object({ red_id: Type.Union([Id], { title: '红包' }), page: Page }),
    PagedOf(RedReceipt),
  ),
}
