/*
 * These tests mount the pay panel and the goods line of the purchase popup and check the text they
 * show and the events they emit. Both read the price flag from the session store, so each test
 * starts with fresh storage and a fresh store. The components only report taps and typed text; the
 * tests look at the emitted values and not at a changed payment.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useSession } from '@/store'
import { setStorageBackend, createMemoryStorage } from '@/platform/storage'
import PopPayInfo from './pop-pay-info.vue'
import PopGoods from './pop-goods.vue'

/**
 * The panel turns 125 stones into ￥12.50, ten stones to one yuan, while 3000 is the balance it
 * shows as remaining.
 */
const preview = { use_money: 125, money: 3000, coupon_id: 4, coupon_money: '5.00', order_total: '89.70' }

beforeEach(() => {
  // The storage is replaced before the store is created, so nothing a former test stored, such as
  // the price flag, can carry over.
  setStorageBackend(createMemoryStorage())
  setActivePinia(createPinia())
})

/**
 * Drops all white space, so a text spread over several elements can be compared as one string.
 */
const text = (w: { text(): string }) => w.text().replace(/\s+/g, '')

describe('the pay panel', () => {
  it.each([
    [true, ['(125欧气石抵扣￥12.50)', '-5.00', '剩余：3000']],
    [false, ['-****', '剩余：******']],
  ])('with the price flag %s shows %j', (shown, parts) => {
    useSession().setIsShowPrice(shown)
    const w = mount(PopPayInfo, { props: { payInfo: { use_money_is: 1, pay_type: 2 }, yulanInfo: preview } })
    for (const p of parts) expect(text(w)).toContain(p)
    if (!shown) expect(text(w)).not.toContain('抵扣欧气石')
  })

  it.each([
    ['', 0],
    ['消费限额：今日还可消费20.10元', 1],
  ])('shows the spending-limit line %j only when one is set', (tip, lines) => {
    const w = mount(PopPayInfo, {
      props: { payInfo: { use_money_is: 1, pay_type: 2 }, yulanInfo: { ...preview, limit_tip: tip } },
    })
    // An empty tip must leave out the whole line, not draw an empty one.
    expect(w.findAll('.pop-pay-info__limit')).toHaveLength(lines)
    if (tip) expect(w.text()).toContain(tip)
  })

  it("shows why the minors' rule would refuse the draw, also without the top block, and only then", () => {
    const tip = '未满18周岁用户需经监护人授权后才能购买盲盒'
    // With the top block off, the notice must still be there, since it explains why the draw would
    // be refused.
    const w = mount(PopPayInfo, {
      props: { payInfo: { use_money_is: 1, pay_type: 2 }, yulanInfo: { ...preview, minor_tip: tip }, isTopShow: false },
    })
    expect(w.find('.pop-pay-info__minor').text()).toContain(tip)
    expect(w.find('.pop-pay-info__minor button').text()).toBe('去查看')
    const none = mount(PopPayInfo, {
      props: { payInfo: { use_money_is: 1, pay_type: 2 }, yulanInfo: { ...preview, minor_tip: '' } },
    })
    expect(none.find('.pop-pay-info__minor').exists()).toBe(false)
  })

  it('reads "未选择" without an applied coupon, and leaves out what the screen turns off', () => {
    // A coupon id of 0 means none is applied, even though the preview still holds a coupon amount.
    const w = mount(PopPayInfo, {
      props: { payInfo: { use_money_is: 0, pay_type: 2 }, yulanInfo: { ...preview, coupon_id: 0 } },
    })
    expect(w.text()).toContain('未选择')
    const bare = mount(PopPayInfo, {
      props: { payInfo: { use_money_is: 0, pay_type: 2 }, yulanInfo: preview, isTopShow: false, isOqs: false },
    })
    expect(bare.text()).not.toContain('优惠券')
    expect(bare.text()).not.toContain('欧气石')
    // Without the stones line the four pay methods are left.
    expect(bare.findAll('.pop-pay-info__method')).toHaveLength(4)
  })

  it('reports the tapped method with its value, and the stones line with its key', async () => {
    const w = mount(PopPayInfo, { props: { payInfo: { use_money_is: 1, pay_type: 2 }, yulanInfo: preview } })
    const rows = w.findAll('.pop-pay-info__method')
    for (const r of rows) await r.trigger('click')
    // The stones line comes first and sends its key without a value. Method 2 is reported although
    // it is already selected, so the panel does not filter repeated taps.
    expect(w.emitted('setPayInfo')).toEqual([
      ['use_money_is'],
      ['pay_type', 2],
      ['pay_type', 3],
      ['pay_type', 8],
      ['pay_type', 9],
    ])
  })
})

describe('the goods line', () => {
  // A function rather than a constant, because the goods line writes the typed count into the
  // object it is given.
  const goods = () => ({ imgurl: '/p.png', title: '神话降临 无限赏', price: '0.01', prize_num: 1 })

  it.each([
    [true, '小计：￥0.01'],
    [false, '小计：******'],
  ])('with the price flag %s reads %s', (shown, sum) => {
    useSession().setIsShowPrice(shown)
    expect(text(mount(PopGoods, { props: { goods: goods() } }))).toContain(sum)
  })

  it('without the stepper reads x1 and reports nothing', () => {
    const w = mount(PopGoods, { props: { goods: goods(), isBoxNum: false } })
    expect(w.find('.pop-goods__count').text()).toBe('x1')
    expect(w.find('input').exists()).toBe(false)
  })

  it('reports the typed text on leaving the field, and the shown count on the buttons', async () => {
    const g = goods()
    const w = mount(PopGoods, { props: { goods: g } })
    const input = w.find('input')
    await input.setValue('12')
    // Typing turns the count from a number into text, and it is not checked at this point.
    expect(g.prize_num).toBe('12')
    await input.trigger('blur')
    await w.findAll('.pop-goods__step')[0].trigger('click')
    // The minus button sends 12, the count as shown, and not 11; the step is not taken in this
    // component.
    expect(w.emitted('setChouNum')).toEqual([
      ['ipt', '12'],
      ['jian', '12'],
    ])
  })

  // Goods may be absent at first, and the mount must not fail on that.
  it('is empty without goods', () => {
    expect(mount(PopGoods).text()).toBe('')
  })
})
