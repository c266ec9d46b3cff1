import type { Page } from 'playwright-core'

/** A text whose background, where it stands, is a gradient and reads below the ratio it needs. */
export interface GradientFinding {
  target: string
  fg: string
  /** the backdrop colour, under the text, that reads worst against it */
  bg: string
  ratio: number
  /** 4.5, or 3 for large text */
  need: number
  html: string
  /** the own-look entry the text is, if any */
  own?: string
}

/** An element and text colour that may read low: a finding on it, in that colour, is marked `own`. */
export interface OwnColour {
  what: string
  selector: string
  fg?: string
}

/**
 * axe leaves text on gradients "incomplete". This judges it: for every text on screen it finds the
 * layers painted behind the text (from the point under the text where it is in view, else up the
 * parents), down to the first opaque one; when a gradient is among them, it works out the colour of
 * each layer at points spread over the text, lays them over each other and compares the text with
 * each. Texts with no gradient behind them are left to axe.
 */
export function gradientFindings(page: Page, own: OwnColour[] = []): Promise<GradientFinding[]> {
  return page.evaluate((own) => {
    type Rgba = [number, number, number, number]
    type Rect = { left: number; top: number; width: number; height: number }

    const splitTop = (s: string): string[] => {
      const out: string[] = []
      let depth = 0
      let cur = ''
      for (const ch of s) {
        if (ch === '(') depth++
        if (ch === ')') depth--
        if (ch === ',' && depth === 0) {
          out.push(cur.trim())
          cur = ''
        } else cur += ch
      }
      if (cur.trim()) out.push(cur.trim())
      return out
    }
    const parseColour = (s: string): Rgba | null => {
      const m = /^rgba?\(([^)]*)\)/.exec(s.trim())
      if (!m) return s.trim() === 'transparent' ? [0, 0, 0, 0] : null
      const n = m[1]!
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number)
      return [n[0]!, n[1]!, n[2]!, n[3] ?? 1]
    }
    /** `a` painted over `b` */
    const over = (a: Rgba, b: Rgba): Rgba => {
      const alpha = a[3] + b[3] * (1 - a[3])
      if (alpha === 0) return [0, 0, 0, 0]
      const mix = (i: number) => (a[i]! * a[3] + b[i]! * b[3] * (1 - a[3])) / alpha
      return [mix(0), mix(1), mix(2), alpha]
    }
    const lum = (c: Rgba) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const x = v / 255
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4
      }) as [number, number, number]
      return 0.2126 * r + 0.7152 * g + 0.0722 * b
    }
    const ratioOf = (a: Rgba, b: Rgba) => {
      const [x, y] = [lum(a), lum(b)]
      return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05)
    }
    const hex = (c: Rgba) =>
      '#' +
      c
        .slice(0, 3)
        .map((v) => Math.round(v).toString(16).padStart(2, '0'))
        .join('')

    /** length in px, against `full` for percentages; null when it cannot be read */
    const lengthOf = (s: string, full: number): number | null => {
      const m = /^(-?[\d.]+)(px|%)?$/.exec(s)
      if (!m) return null
      const v = Number(m[1])
      return m[2] === '%' ? (v / 100) * full : v
    }
    const angleOf = (s: string): number | null => {
      const m = /^(-?[\d.]+)(deg|rad|turn|grad)$/.exec(s)
      if (!m) return null
      const v = Number(m[1])
      return m[2] === 'deg' ? v : m[2] === 'rad' ? (v * 180) / Math.PI : m[2] === 'turn' ? v * 360 : v * 0.9
    }

    /** colour stops with their positions as fractions of the gradient line (`len` px long) */
    const stopsOf = (parts: string[], len: number) => {
      const stops: { c: Rgba; at: number | null }[] = []
      for (const part of parts) {
        const m = /^(rgba?\([^)]*\)|transparent)\s*(.*)$/.exec(part)
        if (!m) continue // a colour hint: the colours on either side are what counts
        const c = parseColour(m[1]!)!
        const at = m[2]!.split(/\s+/).filter(Boolean)
        if (at.length === 0) stops.push({ c, at: null })
        for (const p of at) {
          const px = lengthOf(p, len)
          if (px === null) return null
          stops.push({ c, at: px / len })
        }
      }
      if (stops.length === 0) return null
      stops[0]!.at ??= 0
      stops[stops.length - 1]!.at ??= 1
      for (let i = 1; i < stops.length; i++) stops[i]!.at = Math.max(stops[i]!.at ?? -Infinity, stops[i - 1]!.at!)
      // stops without a position share the room between their neighbours
      for (let i = 0; i < stops.length; i++) {
        if (stops[i]!.at !== -Infinity) continue
        let j = i
        while (stops[j]!.at === -Infinity) j++
        const from = stops[i - 1]!.at!
        const to = stops[j]!.at!
        for (let k = i; k < j; k++) stops[k]!.at = from + ((to - from) * (k - i + 1)) / (j - i + 1)
      }
      return stops as { c: Rgba; at: number }[]
    }
    /** the colour at `t` along the stops (premultiplied, as browsers mix them) */
    const colourAt = (stops: { c: Rgba; at: number }[], t: number): Rgba => {
      if (t <= stops[0]!.at) return stops[0]!.c
      for (let i = 1; i < stops.length; i++) {
        const [a, b] = [stops[i - 1]!, stops[i]!]
        if (t > b.at) continue
        const f = b.at === a.at ? 1 : (t - a.at) / (b.at - a.at)
        const alpha = a.c[3] + (b.c[3] - a.c[3]) * f
        if (alpha === 0) return [0, 0, 0, 0]
        const mix = (k: number) => (a.c[k]! * a.c[3] + (b.c[k]! * b.c[3] - a.c[k]! * a.c[3]) * f) / alpha
        return [mix(0), mix(1), mix(2), alpha]
      }
      return stops[stops.length - 1]!.c
    }

    /**
     * One background layer as a function from a point (in the page) to the colours it may have
     * there: one colour where the geometry is known, else every stop of the gradient.
     */
    type Layer = { at: (x: number, y: number) => Rgba[]; gradient: boolean; image?: boolean }
    const gradientLayer = (image: string, box: Rect, sized: boolean): Layer | null => {
      const m = /^(repeating-)?(linear|radial|conic)-gradient\((.*)\)$/.exec(image)
      if (!m) return null
      const args = splitTop(m[3]!)
      const everyStop = (): Layer => {
        const stops = args.map((a) => /^(rgba?\([^)]*\)|transparent)/.exec(a)?.[1]).filter(Boolean) as string[]
        const cs = stops.map((s) => parseColour(s)!)
        return { gradient: true, at: () => cs }
      }
      if (m[1] || m[2] === 'conic' || !sized) return everyStop()
      const { left, top, width: w, height: h } = box
      const first = args[0]!
      const hasShape = !/^(rgba?\(|transparent)/.test(first)
      const stopArgs = hasShape ? args.slice(1) : args
      if (m[2] === 'linear') {
        let dx = 0
        let dy = 1
        if (hasShape) {
          const deg = angleOf(first)
          if (deg !== null) {
            const r = (deg * Math.PI) / 180
            ;[dx, dy] = [Math.sin(r), -Math.cos(r)]
          } else {
            const to = /^to\s+(.*)$/.exec(first)?.[1]?.split(/\s+/)
            if (!to) return everyStop()
            const x = to.includes('right') ? 1 : to.includes('left') ? -1 : 0
            const y = to.includes('bottom') ? 1 : to.includes('top') ? -1 : 0
            // towards a corner the line is at right angles to the other diagonal
            ;[dx, dy] = x && y ? [x * h, y * w] : [x, y]
            const n = Math.hypot(dx, dy)
            ;[dx, dy] = [dx / n, dy / n]
          }
        }
        const len = Math.abs(w * dx) + Math.abs(h * dy)
        const stops = stopsOf(stopArgs, len)
        if (!stops) return everyStop()
        const [cx, cy] = [left + w / 2, top + h / 2]
        return { gradient: true, at: (x, y) => [colourAt(stops, ((x - cx) * dx + (y - cy) * dy) / len + 0.5)] }
      }
      // radial: shape, size and centre
      const shapeText = hasShape ? first : ''
      const [shapeSize, position] = shapeText.split(/\s*\bat\b\s*/) as [string, string | undefined]
      const pos = (position ?? '50% 50%').split(/\s+/)
      const word = (s: string | undefined, full: number) =>
        s === 'left' || s === 'top'
          ? 0
          : s === 'right' || s === 'bottom'
            ? full
            : s === 'center' || !s
              ? full / 2
              : lengthOf(s, full)
      const px = word(pos[0], w)
      const py = word(pos[1] ?? 'center', h)
      if (px === null || py === null) return everyStop()
      const words = shapeSize.split(/\s+/).filter(Boolean)
      const circle = words.includes('circle')
      const sizes = words.filter((s) => s !== 'circle' && s !== 'ellipse')
      const sides = { x: [px, w - px].map(Math.abs), y: [py, h - py].map(Math.abs) }
      let rx: number | null
      let ry: number | null
      const keyword = sizes[0] ?? 'farthest-corner'
      if (/^(closest|farthest)-(side|corner)$/.test(keyword)) {
        const pick = keyword.startsWith('closest') ? Math.min : Math.max
        const sx = pick(...sides.x)
        const sy = pick(...sides.y)
        if (keyword.endsWith('side')) {
          ;[rx, ry] = circle ? [pick(sx, sy), pick(sx, sy)] : [sx, sy]
        } else if (circle) {
          rx = ry = Math.hypot(sx, sy)
        } else {
          const k = Math.SQRT2
          ;[rx, ry] = [sx * k, sy * k]
        }
      } else {
        rx = lengthOf(sizes[0]!, w)
        ry = circle ? rx : lengthOf(sizes[1] ?? sizes[0]!, h)
      }
      if (!rx || !ry) return everyStop()
      const stops = stopsOf(stopArgs, rx)
      if (!stops) return everyStop()
      const [cx, cy] = [left + px, top + py]
      return {
        gradient: true,
        at: (x, y) => [colourAt(stops, Math.hypot((x - cx) / rx!, (y - cy) / ry!))],
      }
    }

    /** the background layers of one element, top first */
    const layersOf = (el: Element): Layer[] => {
      const style = getComputedStyle(el)
      const r = el.getBoundingClientRect()
      const bl = parseFloat(style.borderLeftWidth) || 0
      const bt = parseFloat(style.borderTopWidth) || 0
      const box = {
        left: r.left + bl,
        top: r.top + bt,
        width: r.width - bl - (parseFloat(style.borderRightWidth) || 0),
        height: r.height - bt - (parseFloat(style.borderBottomWidth) || 0),
      }
      const out: Layer[] = []
      const images = style.backgroundImage === 'none' ? [] : splitTop(style.backgroundImage)
      const sizes = splitTop(style.backgroundSize)
      const positions = splitTop(style.backgroundPosition)
      const repeats = splitTop(style.backgroundRepeat)
      images.forEach((image, i) => {
        if (image === 'none') return
        // the tile the gradient is drawn in: its size, where it sits and whether it repeats
        const [sw = 'auto', sh = 'auto'] = (sizes[i % sizes.length] ?? 'auto').split(/\s+/)
        const w = sw === 'auto' ? box.width : lengthOf(sw, box.width)
        const h = sh === 'auto' ? box.height : lengthOf(sh, box.height)
        const [px = '0%', py = '0%'] = (positions[i % positions.length] ?? '0% 0%').split(/\s+/)
        const offset = (v: string, free: number) => (v.endsWith('%') ? (parseFloat(v) / 100) * free : lengthOf(v, free))
        const ox = w === null ? null : offset(px, box.width - w)
        const oy = h === null ? null : offset(py, box.height - h)
        if (w === null || h === null || ox === null || oy === null || w <= 0 || h <= 0) {
          out.push(gradientLayer(image, box, false) ?? { gradient: false, image: true, at: () => [] })
          return
        }
        const rep = (repeats[i % repeats.length] ?? 'repeat').split(/\s+/)
        const [rx, ry] =
          rep[0] === 'repeat-x'
            ? [true, false]
            : rep[0] === 'repeat-y'
              ? [false, true]
              : [rep[0] !== 'no-repeat', (rep[1] ?? rep[0]) !== 'no-repeat']
        const inner = gradientLayer(image, { left: 0, top: 0, width: w, height: h }, true)
        if (!inner) {
          out.push({ gradient: false, image: true, at: () => [] })
          return
        }
        const wrap = (v: number, size: number, repeat: boolean) => (repeat ? ((v % size) + size) % size : v)
        out.push({
          gradient: true,
          at: (x, y) => {
            const lx = wrap(x - box.left - ox, w, rx)
            const ly = wrap(y - box.top - oy, h, ry)
            return lx < 0 || ly < 0 || lx > w || ly > h ? [[0, 0, 0, 0]] : inner.at(lx, ly)
          },
        })
      })
      const bg = parseColour(style.backgroundColor)
      if (bg && bg[3] > 0) out.push({ gradient: false, at: () => [bg] })
      return out
    }

    const describe = (el: Element) => {
      const parts: string[] = []
      for (let at: Element | null = el; at && parts.length < 3 && at !== document.body; at = at.parentElement) {
        const cls = [...at.classList].filter((c) => !c.startsWith('van-') || parts.length === 0).slice(0, 2)
        parts.unshift(at.tagName.toLowerCase() + cls.map((c) => '.' + CSS.escape(c)).join(''))
      }
      return parts.join(' > ')
    }

    const contains = (r: DOMRect, x: number, y: number) => x >= r.left && x <= r.right && y >= r.top && y <= r.bottom
    const isPicture = (e: Element) => /^(IMG|VIDEO|CANVAS|svg|IFRAME|OBJECT)$/.test(e.tagName)
    /** whether `e` hides what lies under it at the point */
    const coversAt = (e: Element, x: number, y: number) =>
      (isPicture(e) && e.getBoundingClientRect().width > 0) ||
      layersOf(e).some((l) => l.image || (l.at(x, y)[0]?.[3] ?? 0) >= 1)
    const byTree = function* (el: Element, x: number, y: number): Generator<Element> {
      for (let c: Element | null = el; c; c = c.parentElement) {
        yield c
        for (let s = c.previousElementSibling; s; s = s.previousElementSibling) {
          if (!contains(s.getBoundingClientRect(), x, y)) continue
          const sub = [s, ...s.querySelectorAll('*')].reverse()
          for (const e of sub)
            if (contains(e.getBoundingClientRect(), x, y) && e.checkVisibility({ visibilityProperty: true })) yield e
        }
      }
    }

    // hit-testing should see every box, also those that let taps through
    const sheet = new CSSStyleSheet()
    sheet.replaceSync('*, *::before, *::after { pointer-events: auto !important; }')
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet]
    const findings: GradientFinding[] = []
    try {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
      const texts = new Map<Element, Text[]>()
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const parent = n.parentElement
        if (!parent || !n.textContent?.trim()) continue
        if (parent.closest('script, style, noscript, template, [hidden]')) continue
        texts.set(parent, [...(texts.get(parent) ?? []), n as Text])
      }
      for (const [el, nodes] of texts) {
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
        // inactive controls need no contrast
        if (el.closest(':disabled, [aria-disabled="true"]')) continue
        const style = getComputedStyle(el)
        const fg = parseColour(style.color)
        if (!fg || fg[3] === 0) continue
        const range = document.createRange()
        const rects = nodes.flatMap((n) => {
          range.selectNodeContents(n)
          return [...range.getClientRects()].filter((r) => r.width > 1 && r.height > 1)
        })
        if (rects.length === 0) continue
        const box = {
          left: Math.min(...rects.map((r) => r.left)),
          top: Math.min(...rects.map((r) => r.top)),
          right: Math.max(...rects.map((r) => r.right)),
          bottom: Math.max(...rects.map((r) => r.bottom)),
        }
        const [mx, my] = [(box.left + box.right) / 2, (box.top + box.bottom) / 2]
        const inView = (x: number, y: number) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight
        // what is painted behind the text, top first: from the point where it is in view, else from
        // the parents and, at each, the earlier siblings under the point (later ones paint over them)
        let behind: Iterable<Element> | null = null
        let covered = false
        if (inView(mx, my)) {
          const stack = document.elementsFromPoint(mx, my)
          const i = stack.indexOf(el)
          if (i >= 0) {
            behind = stack.slice(i)
            covered = stack.slice(0, i).some((e) => !el.contains(e) && coversAt(e, mx, my))
          }
        }
        if (!behind) {
          behind = byTree(el, mx, my)
          // out of view: whether what holds it is covered where it shows (a page under another one)
          for (let at = el.parentElement; at; at = at.parentElement) {
            const r = at.getBoundingClientRect()
            const [x, y] = [
              (Math.max(r.left, 0) + Math.min(r.right, innerWidth)) / 2,
              (Math.max(r.top, 0) + Math.min(r.bottom, innerHeight)) / 2,
            ]
            if (r.width === 0 || !inView(x, y) || !contains(r, x, y)) continue
            const stack = document.elementsFromPoint(x, y)
            const i = stack.indexOf(at)
            // not hit there: clipped by a scrolling parent, which is asked next
            if (i < 0) continue
            covered = stack.slice(0, i).some((e) => !at.contains(e) && coversAt(e, x, y))
            break
          }
        }
        if (covered) continue

        const points: [number, number][] = []
        for (let i = 0; i <= 8; i++)
          for (let j = 0; j <= 2; j++)
            points.push([box.left + ((box.right - box.left) * i) / 8, box.top + ((box.bottom - box.top) * j) / 2])
        const layers: Layer[] = []
        const owners = new Set<Element>()
        let opaque = false
        let picture = false
        for (const at of behind) {
          if (at !== el && isPicture(at)) picture = true
          for (const layer of picture ? [] : layersOf(at)) {
            layers.push(layer)
            owners.add(at)
            if (layer.image) picture = true
            else opaque = points.every(([x, y]) => layer.at(x, y).every((c) => c[3] >= 1))
            if (opaque || picture) break
          }
          if (opaque || picture) break
        }
        // a picture behind the text is beyond this check; with no gradient, axe judges it
        if (picture || !layers.some((l) => l.gradient)) continue

        // a see-through text (or a see-through box around it, above its background) reads lighter
        let alpha = fg[3]
        for (let at: Element | null = el; at && !owners.has(at); at = at.parentElement)
          alpha *= Number(getComputedStyle(at).opacity)
        const ink: Rgba = [fg[0], fg[1], fg[2], alpha]
        let worst: { bg: Rgba; ratio: number } | null = null
        for (const [x, y] of points) {
          let under: Rgba[] = [opaque ? [0, 0, 0, 0] : [255, 255, 255, 1]]
          for (const layer of [...layers].reverse()) {
            const here = layer.at(x, y)
            under = here.flatMap((c) => under.map((u) => over(c, u)))
          }
          for (const bg of under) {
            const ratio = ratioOf(over(ink, bg), bg)
            if (!worst || ratio < worst.ratio) worst = { bg, ratio }
          }
        }
        const size = parseFloat(style.fontSize)
        const bold = Number(style.fontWeight) >= 700
        const need = size >= 24 || (size >= 18.66 && bold) ? 3 : 4.5
        if (!worst || worst.ratio >= need) continue
        const mine = own.find((o) => o.fg === hex(fg) && el.closest(o.selector))
        findings.push({
          target: describe(el),
          fg: hex(fg),
          bg: hex(worst.bg),
          ratio: Math.floor(worst.ratio * 100) / 100,
          need,
          html: el.outerHTML.slice(0, 120),
          ...(mine ? { own: mine.what } : {}),
        })
      }
    } finally {
      document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== sheet)
    }
    return findings
  }, own)
}
