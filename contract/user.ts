import { Type } from '@sinclair/typebox'
import { endpoint, Empty } from './common'

export interface RechargeOption {
  id: number
  /** price in yuan */
  recharge_money: number
  /** bonus stones */
  give_money: number
}

/** The user record as the app reads it; logged out it is an empty object. */
export interface UserRecord {
  uid?: number
  nickname?: string
  /** full address of the avatar */
  headimg?: string
  /** full address of the worn avatar frame, empty for none */
  headimg_img?: string
  /** masked, e.g. 138****0001 */
  mobile?: string
  /** wallet stones */
  money?: number
  /** wallet coins */
  money_coin?: number
  /** inviter's uid, 0 for none */
  pid?: number
  is_share?: number
  give_status?: number
  /** 0 = not verified */
  real_is?: number
  give_count?: number
  get_count?: number
  coupon_count?: number
  /** member level 1–10 */
  vip?: number
  vip_name?: string
  vip_integral?: number
  vip_up?: number
  /** percent toward the next level */
  vip_up_progress?: number
  [key: string]: unknown
}

export interface UserData {
  userinfo: UserRecord
  recharge_config: RechargeOption[]
  /** promoter state, only when logged in: 2 = approved */
  popularize_examine?: number
}

export const Mobile = Type.String({ pattern: '^1[3-9][0-9]{9}$', title: '手机号' })
export const SmsCode = Type.String({ pattern: '^[0-9]{6}$', title: '验证码' })

export const user = {
  'user/user': endpoint<UserData>()(Empty),
  'user/send_code': endpoint<Record<string, never>>()(Type.Object({ mobile: Mobile })),
  'user/login': endpoint<{ token: string }>()(
    Type.Object({
      mobile: Mobile,
      code: SmsCode,
      pid: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 32 })])),
    }),
  ),
  /** Ends the session of the request's token; answers success even when it had already ended. */
  'user/logout': endpoint<Record<string, never>>()(Empty),
}
