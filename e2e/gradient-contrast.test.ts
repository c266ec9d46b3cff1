/*
 * Runs gradientFindings inside a real Chromium page against small hand-written blocks whose
 * verdict is known. All the blocks go into one document, each marked text is numbered by its
 * position in CASES, and a single call judges them together. Findings are then traced back to case
 * names through that number, and the names must equal those of the cases marked low, so a missed
 * text and a false alarm both fail. Two findings are also checked for their colours, ratio or
 * limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, type Phone } from './fixture'
import { gradientFindings, type GradientFinding } from './gradient-contrast'

let phone: Phone
// No server is started, because the test supplies its own HTML. The default phone window of 375 ×
// 812 matters to the result: it decides which texts are judged by hit-testing and which through
// their parents.
beforeAll(async () => {
  phone = await openPhone()
})
afterAll(async () => {
  // If openPhone threw, for example because Chromium was not found, phone is still unset; the
  // optional call keeps a second error from joining the first.
  await phone?.close()
})

/**
 * White reads about 3.1:1 even at the darker end, so small white text fails at any point along it.
 * A case that uses it with low: false must pass for another reason: a cover, a disabled button, or
 * a solid box in between.
 */
const rose = 'linear-gradient(90deg, #ff8ab3, #ff4f86)'

/** Each case is a block with one text marked `t`; `low` is whether that text must be reported. */
const CASES: { name: string; low: boolean; html: string }[] = [
  {
    name: 'out of view on a page that another page covers',
    low: false,
    html: `<div style="position:relative;height:200px">
      <div style="position:absolute;inset:0;overflow:auto"><div style="height:900px"></div>
        <div style="background:${rose}"><span class="t">去许愿</span></div></div>
      <div style="position:absolute;inset:0;background:#f8f8f8"></div></div>`,
  },
  {
    name: 'in view under a box that covers it',
    low: false,
    html: `<div style="position:relative"><div style="background:${rose}"><span class="t">去许愿</span></div>
      <i style="position:absolute;inset:0;background:#fff"></i></div>`,
  },
  {
    name: 'white on a light gradient',
    low: true,
    html: `<div style="background:${rose}"><b class="t">去许愿</b></div>`,
  },
  {
    name: 'dark on a white card inside the gradient',
    low: false,
    html: `<div style="background:${rose};padding:8px"><div style="background:#fff"><span class="t" style="color:#333">¥59</span></div></div>`,
  },
  {
    name: 'white on a gradient layer placed behind it, not a parent',
    low: true,
    html: `<div style="position:relative;height:40px;background:#fff">
      <i style="position:absolute;inset:0;background:${rose}"></i>
      <span class="t" style="position:relative">开奖时间</span></div>`,
  },
  {
    name: 'white on a dark box placed between it and a gradient parent',
    low: false,
    html: `<div style="position:relative;height:40px;background:${rose}">
      <i style="position:absolute;inset:0;background:#333;pointer-events:none"></i>
      <span class="t" style="position:relative">开奖时间</span></div>`,
  },
  {
    name: 'white on #ff4f86 in large text (3:1 is enough)',
    low: false,
    html: `<div style="background:linear-gradient(#ff4f86, #f5477d)"><span class="t" style="font-size:26px">立即许愿</span></div>`,
  },
  {
    name: 'the same in small text',
    low: true,
    html: `<div style="background:linear-gradient(#ff4f86, #f5477d)"><span class="t" style="font-size:14px">立即许愿</span></div>`,
  },
  {
    name: 'white where a tall gradient is still dark',
    low: false,
    html: `<div style="position:relative;height:300px;background:linear-gradient(180deg, #3b1f7a 0, #3b1f7a 100px, #f4f1fc 300px)">
      <span class="t" style="position:absolute;top:10px">会员中心</span></div>`,
  },
  {
    name: 'white where the same gradient has turned light',
    low: true,
    html: `<div style="position:relative;height:300px;background:linear-gradient(180deg, #3b1f7a 0, #3b1f7a 100px, #f4f1fc 300px)">
      <span class="t" style="position:absolute;bottom:10px">会员中心</span></div>`,
  },
  {
    name: 'white on a fading shade over light yellow',
    low: true,
    html: `<div style="background:#ffd66b"><div style="height:60px;background:linear-gradient(rgba(0,0,0,0.4), rgba(0,0,0,0))">
      <span class="t" style="display:block;padding-top:40px">每日 20:00</span></div></div>`,
  },
  {
    name: 'white on a radial glow over violet, away from the glow',
    low: false,
    html: `<div style="position:relative;height:120px;background:radial-gradient(circle at 90% 10%, rgba(255,214,107,0.9) 0, rgba(255,214,107,0) 20%), #4a2bd0">
      <span class="t" style="position:absolute;left:8px;bottom:8px">福利屋</span></div>`,
  },
  {
    name: 'white on the same glow, inside it',
    low: true,
    html: `<div style="position:relative;height:120px;background:radial-gradient(circle at 90% 10%, rgba(255,214,107,0.9) 0, rgba(255,214,107,0) 20%), #4a2bd0">
      <span class="t" style="position:absolute;right:8px;top:4px">福利屋</span></div>`,
  },
  {
    name: 'white at 80 % on a gradient it would pass at full strength',
    low: true,
    html: `<div style="background:linear-gradient(#d6336c, #c2185b)"><span class="t" style="opacity:0.8">去许愿</span></div>`,
  },
  {
    name: 'white at full strength on that gradient',
    low: false,
    html: `<div style="background:linear-gradient(#d6336c, #c2185b)"><span class="t">去许愿</span></div>`,
  },
  {
    name: 'dark on the white half of a ticket drawn as two gradient tiles over orange',
    low: false,
    html: `<div style="background:#ff7a4d;padding:8px"><div style="height:80px;background:
      radial-gradient(circle at 40px 0, transparent 8px, #fff 0) top / 100% 51% no-repeat,
      radial-gradient(circle at 40px 100%, transparent 8px, #fff 0) bottom / 100% 51% no-repeat">
      <span class="t" style="color:#707070;display:block;padding:30px 60px">满10元可用</span></div></div>`,
  },
  {
    name: 'white on orange through the gap of such a ticket',
    low: true,
    html: `<div style="background:#ff7a4d;padding:8px"><div style="height:80px;background:
      radial-gradient(circle at 40px 0, transparent 30px, #fff 0) top / 100% 50% no-repeat">
      <span class="t" style="display:block;padding:2px 30px">券</span></div></div>`,
  },
  {
    name: 'a greyed button',
    low: false,
    html: `<button disabled style="border:0;color:#fff;background:${rose}"><span class="t">已完成</span></button>`,
  },
  {
    name: 'below the fold, judged through its parents',
    low: true,
    html: `<div style="margin-top:1200px;background:${rose}"><span class="t">去许愿</span></div>`,
  },
  {
    name: 'out of view on a shade over a picture (left to axe)',
    low: false,
    html: `<div style="position:relative;height:120px"><canvas width="10" height="10" style="width:100%;height:100%;background:#fff"></canvas>
      <div style="position:absolute;left:0;right:0;bottom:0;background:linear-gradient(rgba(0,0,0,0), rgba(0,0,0,0.7))"><span class="t">潮玩</span></div></div>`,
  },
  {
    name: 'out of view on a shade over a light box',
    low: true,
    html: `<div style="position:relative;height:120px"><i style="display:block;height:100%;background:#fff"></i>
      <div style="position:absolute;left:0;right:0;bottom:0;background:linear-gradient(rgba(0,0,0,0), rgba(0,0,0,0.7))"><span class="t">潮玩</span></div></div>`,
  },
]

describe('text on gradients', () => {
  it('reports a text only where the background behind it reads too low', async () => {
    const page = phone.page
    // White 14px text is the inherited default, so a case needs the 4.5:1 limit unless its own
    // style sets a larger size.
    const blocks = CASES.map((c, i) => `<section id="c${i}" style="color:#fff;font-size:14px">${c.html}</section>`)
    // Case order matters, since the blocks stack down one page that is not scrolled. Those after
    // the 1200px margin lie beyond the 812px window, which is what sends the "out of view" cases
    // through the parents. Without the viewport tag, a mobile page would be laid out wider than
    // the phone.
    await page.setContent(
      `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body style="margin:0;background:#fff">${blocks.join('')}</body></html>`,
    )
    // This must run before the check, as a finding carries no element, only the start of its HTML.
    // Sections come back in document order, so i is the index in CASES; a case without a `t`
    // element throws here.
    await page.evaluate(() =>
      document
        .querySelectorAll('section')
        .forEach((s, i) => s.querySelector('.t')!.setAttribute('data-case', String(i))),
    )
    const found = await gradientFindings(page)
    // The html of a finding is cut at 120 characters, so the opening tag of a marked text must
    // stay short enough to keep data-case inside. If the number is lost, the name is undefined and
    // the list comparison fails.
    const caseOf = (f: GradientFinding) => CASES[Number(/data-case="(\d+)"/.exec(f.html)?.[1])]?.name
    expect(found.map(caseOf).sort()).toEqual(
      CASES.filter((c) => c.low)
        .map((c) => c.name)
        .sort(),
    )
    // the worst point is what is reported: white on #ff8ab3 reads 2.2:1
    const first = found.find((f) => caseOf(f) === 'white on a light gradient')
    // The text starts at the left edge of its block, so the first sample column falls on the
    // gradient's first stop and gives exactly #ff8ab3. The text is bold, but at 14px it is under
    // the 18.66px from which bold counts as large.
    expect(first).toMatchObject({ fg: '#ffffff', bg: '#ff8ab3', ratio: 2.2, need: 4.5 })
    // large text needs 3:1 and passes at 3.1:1; small text needs 4.5:1
    const small = found.find((f) => caseOf(f) === 'the same in small text')!
    expect(small.need).toBe(4.5)
    // The 26px twin yields no finding to inspect. A ratio above 3 here shows that the twin passes
    // because of its lower limit, not because its background is any darker.
    expect(small.ratio).toBeGreaterThan(3)
  })
})
