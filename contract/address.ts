import { Type } from '@sinclair/typebox'
import { endpoint, Empty, Id } from './common'

/** A delivery address. */
export interface AddressRecord {
  id: number
  name: string
  mobile: string
  province: string
  city: string
  county: string
  address: string
  /** 1 = the default address */
  is_default: number
}

const text = (title: string, maxLength: number) => Type.String({ maxLength, title })

export const address = {
  'user/address_list': endpoint<{ data: AddressRecord[] }>()(Empty),
  'user/address_detail': endpoint<AddressRecord>()(Type.Object({ id: Id })),
  'user/address_save': endpoint<{ id: number }>()(
    Type.Object({
      id: Type.Optional(Type.Union([Id, Type.Literal(''), Type.Literal(0)])),
      name: text('收货人', 40),
      mobile: text('手机号', 20),
      province: text('省份', 40),
      city: text('城市', 40),
      county: text('区县', 40),
      address: text('详细地址', 200),
      is_default: Type.Union([Type.Literal(0), Type.Literal(1), Type.Boolean()], { title: '默认地址' }),
    }),
  ),
  'user/address_del': endpoint<Record<string, never>>()(Type.Object({ id: Id })),
  'user/address_default': endpoint<Record<string, never>>()(Type.Object({ id: Id })),
}
