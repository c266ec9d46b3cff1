import { Type } from '@sinclair/typebox'
import { endpoint, Empty } from './common'

export interface RechargeOption {
  id: number
  recharge_money: number
  give_money: number
}

/** The user record as the app reads it; logged out it is an empty object. */
export interface UserRecord {
  uid?: number
  nickname?: string
  headimg?: string
  headimg_img?: string
  mobile?: string
  money?: number
  money_coin?: number
  pid?: number
  is_share?: number
  give_status?: number
  real_is?: number
  vip?: number
  vip_title?: string
  vip_img?: string
  [key: string]: unknown
}

export interface UserData {
  userinfo: UserRecord
  recharge_config: RechargeOption[]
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
}
