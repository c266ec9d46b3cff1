/*
 * Declares the request and reply schemas of the address calls, keyed by route. List and detail
 * replies share one record shape, while a save sends length-limited fields and gets back just the
 * id.
 */
import { Type, type Static } from '@sinclair/typebox'
import { endpoint, Empty, Id, Int, Nothing, Str } from './common'

/** A delivery address. */
export const AddressRecord = Type.Object({
  id: Int,
  name: Str,
  mobile: Str,
  province: Str,
  city: Str,
  county: Str,
  address: Str,
  /** 1 = the default address */
  is_default: Int,
})
export type AddressRecord = Static<typeof AddressRecord>

/**
 * Sets only an upper bound, so an empty string passes the schema.
 */
const text = (title: string, maxLength: number) => Type.String({ maxLength, title })

/**
 * A save may omit `id` or send '' or 0; `Id` starts at 1, so neither can be mistaken for a stored
 * address's id.
 */
export const address = {
  'user/address_list': endpoint(Empty, Type.Object({ data: Type.Array(AddressRecord) })),
  'user/address_detail': endpoint(Type.Object({ id: Id }), AddressRecord),
  'user/address_save': endpoint(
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
    Type.Object({ id: Int }),
  ),
  'user/address_del': endpoint(Type.Object({ id: Id }), Nothing),
  'user/address_default': endpoint(Type.Object({ id: Id }), Nothing),
}
