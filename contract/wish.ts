import { Type, type Static } from '@sinclair/typebox'
import { endpoint, keyedEndpoint, Id, Int, Nothing, Page, PagedOf, Str } from './common'
import { BagItem, ChoiceInfo } from './bag'

export const MESSAGE_MAX_CHARS = 500
export const MESSAGE_MAX_IMAGES = 4

const literals = (values: number[], title: string) =>
  Type.Union(
    values.flatMap((v) => [Type.Literal(v), Type.Literal(String(v))]),
    { title },
  )

/** 0: the first category. */
const CategoryId = Type.Union([Id, Type.Literal(0), Type.Literal('0')], { title: '许愿分类' })
/** The material grade filter: 0 all, 101 传说级, 102 欧皇级, 103 史诗级, 104 普通级. */
export const WishGrade = literals([0, 101, 102, 103, 104], '材料等级')
/** 2: the cheapest material first; 1: the dearest first. */
export const WishSort = literals([1, 2], '排序')

export const WishCategory = Type.Object({ id: Int, title: Str })
export type WishCategory = Static<typeof WishCategory>

export const WishTarget = Type.Object({
  id: Int,
  title: Str,
  imgurl: Str,
  /** The target's price in yuan: the value of material it takes. */
  money: Str,
  /** Users who have wished for it. */
  sale_stock: Int,
  /** Left to wish for; 0 once complete. */
  surplus_stock: Int,
  /** Percent, 0 to 100. */
  progress_bar: Int,
  end_time: Str,
})
export type WishTarget = Static<typeof WishTarget>

export const WishIndex = Type.Object({
  category: Type.Array(WishCategory),
  data: Type.Array(WishTarget),
})
export type WishIndex = Static<typeof WishIndex>

/** The prize a wish granted. */
export const WishGranted = Type.Object({
  title: Str,
  imgurl: Str,
  /** The prize's value in stones. */
  money: Int,
  /** Stones credited for the material's excess value. */
  back_money: Int,
})
export type WishGranted = Static<typeof WishGranted>

export const WishRecord = Type.Object({
  id: Int,
  addtime: Str,
  /** The material given. */
  orderlist: Type.Array(Type.Object({ goodslist_imgurl: Str, goodslist_title: Str, prize_num: Int })),
  /** The prize received. */
  goodslist_imgurl: Str,
  goodslist_title: Str,
})
export type WishRecord = Static<typeof WishRecord>

export const wish = {
  'bag/makewish_index': endpoint(Type.Object({ category_id: CategoryId }), WishIndex),
  'bag/makewish_bag': endpoint(
    Type.Object({ page: Page, sort: Type.Optional(WishSort), shang_id: Type.Optional(WishGrade) }),
    PagedOf(BagItem),
  ),
  'bag/makewish_submit': keyedEndpoint(Type.Object({ id: Id, choice_info: ChoiceInfo }), WishGranted),
  'bag/makewish_record': endpoint(Type.Object({ page: Page }), PagedOf(WishRecord)),
  /** A message to the operator: a wanted product with up to four of the user's uploaded pictures. */
  'bag/makewish_message': endpoint(
    Type.Object({
      // Bounded here; the domain names the limit a user is told.
      content: Type.String({ maxLength: 5000, title: '留言内容' }),
      /** Stored addresses of the user's uploads ("newimage/…" or the full address). */
      imgs: Type.Optional(Type.Array(Type.String({ maxLength: 300 }), { maxItems: 20, title: '图片' })),
    }),
    Nothing,
  ),
}
