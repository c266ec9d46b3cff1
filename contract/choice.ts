import { Type, type Static } from '@sinclair/typebox'

// What the `choice_info` text holds once read as JSON: the chosen backpack lines. Each part names the
// message a user is shown when that part is wrong.

export const CHOICE_MAX_LINES = 200
export const BAD_CHOICE = '选择的赏品格式不正确'
export const BAD_COUNT = '赏品数量不正确'

export const ChoiceLine = Type.Object(
  {
    prize_code: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$', message: BAD_CHOICE }),
    // A whole count of at least 1, as a number or as digits.
    prize_num: Type.Union(
      [Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: '^(?!0+$)\\d{1,9}$' })],
      { message: BAD_COUNT },
    ),
  },
  { message: BAD_CHOICE },
)

export const ChoiceList = Type.Array(ChoiceLine, {
  minItems: 1,
  maxItems: CHOICE_MAX_LINES,
  message: BAD_CHOICE,
  minItemsMessage: '请选择赏品',
  maxItemsMessage: `一次最多选择${CHOICE_MAX_LINES}种赏品`,
})

export type ChoiceLine = Static<typeof ChoiceLine>
