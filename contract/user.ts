import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { endpoint, Empty, Int, Nothing, Str } from './common'

export const RechargeOption = Type.Object({
  id: Int,
  /** price in yuan */
  recharge_money: Type.Number(),
  /** bonus stones */
  give_money: Int,
})
export type RechargeOption = Static<typeof RechargeOption>

const Opt = <T extends TSchema>(t: T) => Type.Optional(t)

/** The user record as the app reads it; logged out it is an empty object. */
export const UserRecord = Type.Object({
  uid: Opt(Int),
  nickname: Opt(Str),
  /** full address of the avatar */
  headimg: Opt(Str),
  /** full address of the worn avatar frame, empty for none */
  headimg_img: Opt(Str),
  /** masked, e.g. 138****0001 */
  mobile: Opt(Str),
  /** wallet stones */
  money: Opt(Int),
  /** wallet coins */
  money_coin: Opt(Int),
  /** the user's own invitation code, which share links carry as `pid` */
  pid: Opt(Int),
  is_share: Opt(Int),
  give_status: Opt(Int),
  /** 0 = not verified */
  real_is: Opt(Int),
  give_count: Opt(Int),
  get_count: Opt(Int),
  coupon_count: Opt(Int),
  /** member level 1–10 */
  vip: Opt(Int),
  vip_name: Opt(Str),
  vip_integral: Opt(Int),
  vip_up: Opt(Int),
  /** percent toward the next level */
  vip_up_progress: Opt(Int),
})
export type UserRecord = Static<typeof UserRecord>

export { DEFAULT_AVATAR } from './avatar'

export const UserData = Type.Object({
  userinfo: UserRecord,
  recharge_config: Type.Array(RechargeOption),
  /** promoter state, only when logged in: 2 = approved */
  popularize_examine: Opt(Int),
})
export type UserData = Static<typeof UserData>

export const Mobile = Type.String({ pattern: '^1[3-9][0-9]{9}$', title: '手机号' })
export const SmsCode = Type.String({ pattern: '^[0-9]{6}$', title: '验证码' })

export const user = {
  'user/user': endpoint(Empty, UserData),
  'user/send_code': endpoint(Type.Object({ mobile: Mobile }), Nothing),
  'user/login': endpoint(
    Type.Object({
      mobile: Mobile,
      code: SmsCode,
      pid: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 32 })])),
    }),
    Type.Object({ token: Str }),
  ),
  /** Ends the session of the request's token; answers success even when it had already ended. */
  'user/logout': endpoint(Empty, Nothing),
}
