import { Type, type Static } from '@sinclair/typebox'
import { endpoint, keyedEndpoint, Id, Nothing, Page, PagedOf } from './common'
import { ChoiceInfo } from './bag'

const oneOf = (values: number[], title: string) =>
  Type.Union(
    values.flatMap((v) => [Type.Literal(v), Type.Literal(String(v))]),
    { title },
  )

/** A prize picture in a row of small pictures. */
export const RoomPicture = Type.Object({ imgurl: Type.String() })

/** A room as a list row. */
export const RoomRow = Type.Object({
  id: Type.Integer(),
  imgurl: Type.String(),
  title: Type.String(),
  type: Type.Integer(),
  join_count: Type.Integer(),
  /** Prize pieces in the room. */
  count: Type.Integer(),
  goodslist: Type.Array(RoomPicture),
})
export type RoomRow = Static<typeof RoomRow>

/** A room as its detail shows it. */
export const RoomRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  imgurl: Type.String(),
  /** 1 running, 3 ended, 4 under review, 5 rejected */
  status: Type.Integer(),
  /** 1 official, 2 a user's */
  type: Type.Integer(),
  /** 2: a password is asked before joining */
  join_type: Type.Integer(),
  /** 0 until the user has joined */
  join_is: Type.Integer(),
  /** Seconds left until the draw; 0 once it is due or the room is not running. */
  end_time: Type.Integer(),
  end_time_date: Type.String(),
  desc: Type.String(),
  str: Type.String(),
})
export type RoomRecord = Static<typeof RoomRecord>

/** One prize piece of a room; `price` in wallet stones. */
export const RoomPrize = Type.Object({
  id: Type.Integer(),
  imgurl: Type.String(),
  title: Type.String(),
  price: Type.Number(),
  shang_id: Type.Integer(),
})
export type RoomPrize = Static<typeof RoomPrize>

export const RoomDetail = Type.Object({
  house: RoomRecord,
  goodslist: Type.Array(RoomPrize),
  goodscount: Type.Integer(),
  /** Total value of the pieces in wallet stones. */
  goodsmoney: Type.Number(),
})
export type RoomDetail = Static<typeof RoomDetail>

export const Participant = Type.Object({ uid: Type.Integer(), headimg: Type.String(), nickname: Type.String() })
export type Participant = Static<typeof Participant>

export const RoomWinner = Type.Object({
  headimg: Type.String(),
  nickname: Type.String(),
  addtime: Type.String(),
  prize_title: Type.String(),
  prize_price: Type.Number(),
  prize_imgurl: Type.String(),
})
export type RoomWinner = Static<typeof RoomWinner>

/** A prize the user won in a room (prize record, tab 1). */
export const WonPrize = Type.Object({
  id: Type.Integer(),
  headimg: Type.String(),
  nickname: Type.String(),
  prize_time: Type.String(),
  prize_title: Type.String(),
  prize_imgurl: Type.String(),
  prize_price: Type.Number(),
})
export type WonPrize = Static<typeof WonPrize>

/** A room the user joined (prize record, tab 2). */
export const JoinedRoom = Type.Object({
  goods_id: Type.Integer(),
  goods_imgurl: Type.String(),
  goods_title: Type.String(),
  count: Type.Integer(),
  /** Total value of the room's pieces in wallet stones. */
  price: Type.Number(),
  goodslist: Type.Array(RoomPicture),
})
export type JoinedRoom = Static<typeof JoinedRoom>

/** A room the user created, with the review's reason when it was rejected. */
export const CreatedRoom = Type.Object({
  id: Type.Integer(),
  imgurl: Type.String(),
  title: Type.String(),
  status: Type.Integer(),
  join_count: Type.Integer(),
  count: Type.Integer(),
  goodslist: Type.Array(RoomPicture),
  reject_content: Type.String(),
})
export type CreatedRoom = Static<typeof CreatedRoom>

export const RoomCreated = Type.Object({ id: Type.Integer() })
export type RoomCreated = Static<typeof RoomCreated>

/** Tabs of the creation record. */
export const CREATED_TABS = [
  { id: 1, title: '审核中' },
  { id: 2, title: '进行中' },
  { id: 3, title: '已结束' },
  { id: 4, title: '已驳回' },
] as const

export const house = {
  /** type 1: running rooms, 2: ended rooms. */
  'house/index': endpoint(Type.Object({ type: oneOf([1, 2], '房间类型'), page: Page }), PagedOf(RoomRow)),
  'house/detail': endpoint(Type.Object({ goods_id: Id }), RoomDetail),
  /** type 1: participants, 2: winners; first page only on screen. */
  'house/join_log': endpoint(
    Type.Object({ goods_id: Id, type: oneOf([1, 2], '记录类型'), page: Page }),
    PagedOf(Type.Union([Participant, RoomWinner])),
  ),
  'house/join_house': endpoint(
    Type.Object({ goods_id: Id, password: Type.Optional(Type.String({ maxLength: 64, title: '房间口令' })) }),
    Nothing,
  ),
  /** type 1: prizes won, 2: rooms joined. */
  'house/my_prize_log': endpoint(
    Type.Object({ type: oneOf([1, 2], '记录类型'), page: Page }),
    PagedOf(Type.Union([WonPrize, JoinedRoom])),
  ),
  /** The user's own rooms by the tab of CREATED_TABS. */
  'house/my_house': endpoint(Type.Object({ type: oneOf([1, 2, 3, 4], '记录类型'), page: Page }), PagedOf(CreatedRoom)),
  /** The texts are checked by the server, so their limits here only bound the request size. */
  'house/create_house': keyedEndpoint(
    Type.Object({
      title: Type.String({ maxLength: 200, title: '房间名称' }),
      desc: Type.Optional(Type.String({ maxLength: 500, title: '活动介绍' })),
      password: Type.Optional(Type.String({ maxLength: 200, title: '进房密码' })),
      end_time: Type.String({ maxLength: 40, title: '开奖时间' }),
      choice_info: ChoiceInfo,
    }),
    RoomCreated,
  ),
}
