#!/usr/bin/env node
// Draws the app's fixed pictures: writes each one as an SVG source under server/assets/svg/
// (tab icons under src/static/tabs/svg/) and renders it to PNG with the system Chromium.
//
//   node scripts/draw-assets.mjs            every picture
//   node scripts/draw-assets.mjs logo wx_2x only the named ones
//
// Each picture is drawn in layout points (`w` × `h`) and rendered at `scale` (the 2x / 3x of
// its file name), so the PNG is exactly as sharp as the pages show it.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const IMG = join(root, 'server/assets/img')
const SVG = join(root, 'server/assets/svg')
const TABS = join(root, 'src/static/tabs')
// the icons of the installed web app: served from the build's root (public/ is copied there)
const ICONS = join(root, 'public/icons')
/**
 * The icon drawings are kept outside public/, which is copied into the build; the one drawing that
 * is served, icon.svg, is written to ICONS separately.
 */
const ICON_SVG = join(root, 'src/static/icons')

// The app's colours.
const O = '#FC834B'
const O2 = '#FB954C'
const OL = '#FFE3D1'
const OP = '#FFF4EC'
const G = '#7A7E83'
const G2 = '#B9BDC3'
const G3 = '#E6E8EB'
const G4 = '#F4F5F7'
const R = '#EF5350'
const W = '#FFFFFF'
/**
 * A ready-made attribute, pasted into each text element. Its value stands in double quotes, so the
 * family names inside need single ones. The rendering machine uses the first family it has
 * installed, so the Chinese glyphs in the PNGs depend on that machine's fonts.
 */
const FONT = `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"`

// ---- shapes ---------------------------------------------------------------------------

const rect = (x, y, w, h, r, fill, extra = '') =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}" ${extra}/>`
/**
 * As in the other shape helpers, extra is pasted in as raw attributes. It must not repeat one
 * already written here, such as fill, because a duplicate attribute makes the .svg file malformed
 * XML.
 */
const circle = (cx, cy, r, fill, extra = '') => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" ${extra}/>`
const line = (x1, y1, x2, y2, stroke, sw = 2) =>
  `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${stroke}" stroke-width="${sw}" stroke-linecap="round"/>`
const path = (d, fill, extra = '') => `<path d="${d}" fill="${fill}" ${extra}/>`
/**
 * An open line drawing: fill is none, since SVG would otherwise fill the path with black.
 */
const stroke = (d, color, sw = 2) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round"/>`
/**
 * y is the baseline, not the middle, so a character centred on a disc is placed about a third of
 * its size lower: size 22 on a disc at y 90 gets y 98. The string goes in unescaped, so & or <
 * must be passed as entities.
 */
const text = (x, y, size, fill, s, extra = '') =>
  `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" ${FONT} ${extra}>${s}</text>`
/**
 * Scales first and then moves, so tx and ty are in the outer picture's points. The logo's
 * group(28, 20, 0.64, paper) puts the 100 × 124 sheet at x 28 to 92 and y 20 to about 99. Stroke
 * widths shrink by the same factor.
 */
const group = (tx, ty, s, body) => `<g transform="translate(${tx} ${ty}) scale(${s})">${body}</g>`

// A sheet of paper with a folded corner and text lines, in a 100 × 124 box.
function paper(color = O, lines = 4) {
  // The outline runs diagonally from (72, 0) to (100, 28), leaving the top right corner open for
  // the fold drawn next.
  let body = path('M8 0h64l28 28v88a8 8 0 0 1-8 8H8a8 8 0 0 1-8-8V8a8 8 0 0 1 8-8z', W, `stroke="${G3}" stroke-width="2"`)
  body += path('M72 0l28 28H80a8 8 0 0 1-8-8z', OL)
  // Four lines lie at y 46, 62, 78 and 94. The first takes the accent colour, and the last stops
  // at x 56 instead of 82, like the end of a paragraph.
  for (let i = 0; i < lines; i++) body += line(18, 46 + i * 16, i === lines - 1 ? 56 : 82, 46 + i * 16, i === 0 ? color : G3, 6)
  return body
}

// A person's bust in a 100 × 100 box.
function person(color = O, skin = '#FFD9C2') {
  // Later shapes cover earlier ones: shoulders, then the head, then the hair, which has to come
  // after the head to lie on it. The hair colour is fixed; only clothes and skin can be chosen.
  return (
    path('M10 100c0-24 18-38 40-38s40 14 40 38z', color) +
    circle(50, 36, 22, skin) +
    path('M28 32c0-14 10-22 22-22s22 8 22 22c-6-6-14-8-22-8s-16 2-22 8z', '#5B4A42')
  )
}

// An ID card, 160 × 100, front (photo and lines) or back (emblem and lines).
function idCard(side = 'front', accent = O) {
  let body = rect(0, 0, 160, 100, 10, W, `stroke="${G3}" stroke-width="2"`)
  // The first strip has rounded corners to follow the card's top; the second, from y 10 to 18,
  // squares off its lower corners so that the band ends in a straight edge.
  body += rect(0, 0, 160, 18, 10, OP) + rect(0, 10, 160, 8, 0, OP)
  if (side === 'front') {
    for (let i = 0; i < 4; i++) body += line(14, 34 + i * 14, i === 3 ? 70 : 92, 34 + i * 14, i === 0 ? accent : G3, 5)
    // At 0.4 the 100-point bust is 40 wide, exactly the width of the photo field, and sits at y 34
    // to 74 inside the field's 28 to 80.
    body += rect(108, 28, 40, 52, 6, OL) + group(108, 34, 0.4, person(accent))
  } else {
    body += circle(34, 52, 20, 'none', `stroke="${accent}" stroke-width="4"`)
    // The star is written in fixed coordinates around the ring's centre (34, 52), so moving the
    // ring means moving this path too.
    body += path('M34 38l4 9h10l-8 6 3 10-9-6-9 6 3-10-8-6h10z', accent)
    for (let i = 0; i < 3; i++) body += line(66, 40 + i * 14, i === 2 ? 120 : 146, 40 + i * 14, i === 0 ? accent : G3, 5)
  }
  return body
}

/**
 * Draws a disc with a tick for ok, a cross for no and an exclamation mark for any other kind. The
 * sign's measures are fractions of r, so it keeps its proportions at any size.
 */
function badge(cx, cy, r, kind) {
  // The minus before the last number is literal text that also separates the two values, so r must
  // be positive. For r 16 at (146, 106) the tick starts at (138.8, 106), goes down 5.12 and right
  // 5.12, then up 9.6 and right 8.8.
  if (kind === 'ok') return circle(cx, cy, r, O) + stroke(`M${cx - r * 0.45} ${cy}l${r * 0.32} ${r * 0.32} ${r * 0.55}-${r * 0.6}`, W, r * 0.2)
  if (kind === 'no')
    return (
      circle(cx, cy, r, R) +
      stroke(`M${cx - r * 0.35} ${cy - r * 0.35}L${cx + r * 0.35} ${cy + r * 0.35}M${cx + r * 0.35} ${cy - r * 0.35}L${cx - r * 0.35} ${cy + r * 0.35}`, W, r * 0.2)
    )
  // The bar ends at 0.1 r below the centre and the dot starts at 0.33 r, which leaves the gap
  // between them.
  return circle(cx, cy, r, O2) + rect(cx - r * 0.09, cy - r * 0.55, r * 0.18, r * 0.65, r * 0.09, W) + circle(cx, cy + r * 0.45, r * 0.12, W)
}

// Soft round backdrop most illustrations stand on.
const backdrop = (w, h) =>
  `<ellipse cx="${w / 2}" cy="${h * 0.52}" rx="${w * 0.42}" ry="${h * 0.42}" fill="${OP}"/>` +
  `<ellipse cx="${w / 2}" cy="${h * 0.9}" rx="${w * 0.3}" ry="${h * 0.04}" fill="${G3}"/>`

/**
 * Body, screen and earpiece are stacked in that order and sized from w and h. A 64 × 120 phone
 * gets a screen of about 55 × 101, inset by 7 % at the sides and 8 % at top and bottom. Whatever
 * belongs on the screen is added by the caller afterwards.
 */
function phone(x, y, w, h, screen = W) {
  return (
    rect(x, y, w, h, w * 0.14, '#3D4249') +
    rect(x + w * 0.07, y + h * 0.08, w * 0.86, h * 0.84, w * 0.06, screen) +
    rect(x + w * 0.38, y + h * 0.035, w * 0.24, h * 0.018, h * 0.01, '#6B7079')
  )
}

/**
 * Draws the four corner brackets of a viewfinder. s is half the side of the square, and d is the
 * length of each arm: for s 24 the frame is 48 wide with arms of 7.2.
 */
function faceFrame(cx, cy, s, color = O) {
  const d = s * 0.3
  // sx and sy are -1 or 1 and mirror one bracket into the four corners. The path goes along the
  // vertical arm to the corner and then along the horizontal one, so the corner gets a round join.
  const c = (sx, sy) => stroke(`M${cx + sx * s} ${cy + sy * (s - d)}V${cy + sy * s}H${cx + sx * (s - d)}`, color, s * 0.08)
  return c(-1, -1) + c(1, -1) + c(-1, 1) + c(1, 1)
}

/**
 * The hair goes from the left edge over the top, 1.1 r above the centre, and back along the
 * forehead at 0.6 r, so it rises a little above the head's circle. Its path puts literal minus
 * signs before the values, so r must be positive.
 */
function face(cx, cy, r) {
  return (
    circle(cx, cy, r, '#FFD9C2') +
    path(`M${cx - r} ${cy - r * 0.1}c0-${r * 0.7} ${r * 0.45}-${r} ${r}-${r}s${r} ${r * 0.3} ${r} ${r}c-${r * 0.3}-${r * 0.4}-${r * 0.6}-${r * 0.5}-${r}-${r * 0.5}s-${r * 0.7} ${r * 0.1}-${r} ${r * 0.5}z`, '#5B4A42') +
    circle(cx - r * 0.35, cy + r * 0.1, r * 0.08, '#5B4A42') +
    circle(cx + r * 0.35, cy + r * 0.1, r * 0.08, '#5B4A42') +
    stroke(`M${cx - r * 0.25} ${cy + r * 0.45}q${r * 0.25} ${r * 0.2} ${r * 0.5} 0`, '#C8775A', r * 0.07)
  )
}

/**
 * The outline reaches s above the centre, 1.1 s below it and 0.8 s to each side, so s is not the
 * full height: with s 18 the shield is 28.8 wide and 37.8 high. Both paths need a positive s.
 */
function shield(cx, cy, s, color = O) {
  return (
    path(`M${cx} ${cy - s}l${s * 0.8} ${s * 0.3}v${s * 0.6}c0 ${s * 0.6}-${s * 0.4} ${s}-${s * 0.8} ${s * 1.2}c-${s * 0.4}-${s * 0.2}-${s * 0.8}-${s * 0.6}-${s * 0.8}-${s * 1.2}v-${s * 0.6}z`, color) +
    stroke(`M${cx - s * 0.35} ${cy + s * 0.05}l${s * 0.25} ${s * 0.25} ${s * 0.45}-${s * 0.5}`, W, s * 0.14)
  )
}

/**
 * The shackle is drawn first so that the body hides its open ends: they stop at cy, while the body
 * starts slightly higher, at cy - 0.05 s. The keyhole is a white dot and bar on top, not a real
 * opening.
 */
function lock(cx, cy, s, color = O) {
  return (
    stroke(`M${cx - s * 0.45} ${cy}v-${s * 0.35}a${s * 0.45} ${s * 0.45} 0 0 1 ${s * 0.9} 0v${s * 0.35}`, color, s * 0.16) +
    rect(cx - s * 0.7, cy - s * 0.05, s * 1.4, s, s * 0.16, color) +
    circle(cx, cy + s * 0.38, s * 0.13, W) +
    rect(cx - s * 0.05, cy + s * 0.4, s * 0.1, s * 0.25, s * 0.05, W)
  )
}

/**
 * The flap is an open V from both upper corners to 58 % of the height. Line widths follow h alone,
 * so a wide, low envelope gets thin lines.
 */
function envelope(x, y, w, h, color = O) {
  return (
    rect(x, y, w, h, h * 0.1, W, `stroke="${color}" stroke-width="${h * 0.05}"`) +
    stroke(`M${x + w * 0.06} ${y + h * 0.12}L${x + w / 2} ${y + h * 0.58}L${x + w * 0.94} ${y + h * 0.12}`, color, h * 0.05)
  )
}

function gear(cx, cy, r, color) {
  let teeth = ''
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4
    // Each tooth is drawn upright around the origin, then turned and only then moved to the
    // centre; SVG applies the rightmost transform first. Its foot reaches in to 0.75 r, under the
    // disc of 0.85 r drawn later, so no gap shows. For i 1 the angle is π/4, written as 45
    // degrees.
    teeth += rect(-r * 0.16, -r * 1.15, r * 0.32, r * 0.4, r * 0.06, color, `transform="translate(${cx} ${cy}) rotate(${(a * 180) / Math.PI})"`)
  }
  return teeth + circle(cx, cy, r * 0.85, color) + circle(cx, cy, r * 0.36, W)
}

/**
 * The star ends at 0.29 r below the centre and the bar's upper edge lies at 0.31 r, so enlarging
 * either makes them touch. The outer ring's stroke reaches 1.045 r, which counts when fitting the
 * stamp into a tile.
 */
function stamp(cx, cy, r, color = R) {
  return (
    circle(cx, cy, r, 'none', `stroke="${color}" stroke-width="${r * 0.09}"`) +
    circle(cx, cy, r * 0.78, 'none', `stroke="${color}" stroke-width="${r * 0.03}"`) +
    path(`M${cx} ${cy - r * 0.42}l${r * 0.12} ${r * 0.26}h${r * 0.28}l-${r * 0.22} ${r * 0.17} ${r * 0.09} ${r * 0.28}-${r * 0.27}-${r * 0.17}-${r * 0.27} ${r * 0.17} ${r * 0.09}-${r * 0.28}-${r * 0.22}-${r * 0.17}h${r * 0.28}z`, color) +
    line(cx - r * 0.4, cy + r * 0.35, cx + r * 0.4, cy + r * 0.35, color, r * 0.08)
  )
}

// A square icon on a rounded orange tile (the account page's rows and the step tiles).
const tile = (s, body, bg = OP) => rect(0, 0, s, s, s * 0.24, bg) + body

// ---- pictures ---------------------------------------------------------------------------

function contractKind(kind) {
  // The lookup knows these three kinds; any other would print the word undefined on the disc.
  const mark = { borrow: '借', debt: '欠', receipt: '收' }[kind]
  return (
    circle(60, 62, 52, OP) +
    group(22, 14, 0.62, paper(O, 4)) +
    group(44, 26, 0.62, paper(O2, 4)) +
    circle(92, 90, 20, O) +
    text(92, 98, 22, W, mark, 'text-anchor="middle" font-weight="700"')
  )
}

/**
 * art is added last and so covers whatever it overlaps; the banners below start theirs at x 450 or
 * further right, clear of the title. The gradient id bg is used by several pictures, which works
 * because each one is its own SVG document and is rendered alone.
 */
function banner(title, sub, art) {
  return (
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFB27A"/><stop offset="1" stop-color="${O}"/></linearGradient></defs>` +
    rect(0, 0, 750, 300, 0, 'url(#bg)') +
    circle(660, 40, 120, W, 'opacity="0.12"') +
    circle(90, 300, 110, W, 'opacity="0.1"') +
    text(48, 128, 46, W, title, 'font-weight="700"') +
    text(50, 180, 24, W, sub, 'opacity="0.92"') +
    rect(50, 212, 150, 44, 22, W) +
    text(125, 242, 22, O, '了解详情', 'text-anchor="middle" font-weight="700"') +
    art
  )
}

/**
 * Any kind but home gives the person outline. The colour goes into strokes only, so the same
 * drawing serves the grey and the active icon.
 */
function tabIcon(kind, color) {
  if (kind === 'home')
    return (
      path('M12 6h34l16 16v44a6 6 0 0 1-6 6H12a6 6 0 0 1-6-6V12a6 6 0 0 1 6-6z', 'none', `stroke="${color}" stroke-width="5" stroke-linejoin="round"`) +
      stroke('M46 6v16h16', color, 5) +
      line(18, 36, 50, 36, color, 5) +
      line(18, 50, 40, 50, color, 5)
    )
  return (
    circle(37, 24, 14, 'none', `stroke="${color}" stroke-width="5"`) +
    stroke('M10 70c0-15 12-26 27-26s27 11 27 26', color, 5)
  )
}

// The step icons of the document-type page, slide by slide.
const STEP_ICONS = [
  ['write', 'stamp', 'sign', 'deal'],
  ['check', 'write', 'stamp', 'sign'],
  ['check', 'write', 'stamp', 'done'],
  ['借', '欠', '收', 'card'],
]

/**
 * The bodies are built while this array is evaluated. They call functions declared further down,
 * such as authHeader and idTips, which works because function declarations are hoisted; turned
 * into const arrows down there, they would throw here. scale is given by hand and not read from
 * the name: about_person.png has no suffix and still renders at 2, as 240 × 80 pixels.
 */
const pictures = [
  { name: 'logo.png', w: 120, h: 120, scale: 2, body:
      rect(0, 0, 120, 120, 28, O) + group(28, 20, 0.64, paper(O, 3)) + circle(84, 86, 18, W) + stroke('M76 86l6 6 10-12', O, 5) },
  { name: 'avatar_3x.png', w: 100, h: 100, scale: 3, body: circle(50, 50, 50, OL) + `<clipPath id="c"><circle cx="50" cy="50" r="50"/></clipPath><g clip-path="url(#c)">${group(12, 22, 0.76, person(O2))}</g>` },
  { name: 'contract_borrow_3x.png', w: 120, h: 120, scale: 3, body: contractKind('borrow') },
  { name: 'contract_debt_3x.png', w: 120, h: 120, scale: 3, body: contractKind('debt') },
  { name: 'contract_receipt_3x.png', w: 120, h: 120, scale: 3, body: contractKind('receipt') },
  { name: 'empty_2x.png', w: 200, h: 160, scale: 2, body:
      backdrop(200, 160) + rect(50, 54, 100, 70, 8, W, `stroke="${G2}" stroke-width="3"`) + path('M50 62l22-26h56l22 26', 'none', `stroke="${G2}" stroke-width="3" stroke-linejoin="round"`) + rect(82, 74, 36, 8, 4, G3) + circle(150, 40, 5, OL) + circle(46, 34, 4, OL) },
  { name: 'pic_1_2x.png', w: 375, h: 150, scale: 2, body:
      `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${OP}"/><stop offset="1" stop-color="${OL}"/></linearGradient></defs>` +
      rect(0, 0, 375, 150, 0, 'url(#bg)') + text(24, 66, 22, O, '合法合规 · 全程保障', 'font-weight="700"') + text(26, 96, 13, G, '公证、仲裁、委托执行，一站办理') +
      path('M260 126h96v-56l-48-30-48 30z', W, `stroke="${O}" stroke-width="3" stroke-linejoin="round"`) + rect(274, 80, 12, 40, 3, O2) + rect(302, 80, 12, 40, 3, O2) + rect(330, 80, 12, 40, 3, O2) + line(250, 128, 366, 128, O, 5) },
  { name: 'warning_2x.png', w: 100, h: 100, scale: 2, body: circle(50, 50, 46, OP) + path('M50 18l34 60H16z', O2, 'stroke-linejoin="round"') + rect(46, 38, 8, 24, 4, W) + circle(50, 70, 5, W) },
  { name: 'wx_2x.png', w: 50, h: 50, scale: 2, body:
      circle(25, 25, 25, '#2DC100') + `<ellipse cx="21" cy="21" rx="12" ry="10" fill="${W}"/><ellipse cx="31" cy="30" rx="10" ry="8.5" fill="${W}" stroke="#2DC100" stroke-width="1.5"/>` +
      circle(17, 19, 1.6, '#2DC100') + circle(25, 19, 1.6, '#2DC100') + circle(28, 29, 1.3, '#2DC100') + circle(34, 29, 1.3, '#2DC100') },
  { name: 'at_2x.png', w: 50, h: 50, scale: 2, body: circle(25, 25, 25, O2) + circle(25, 25, 6, 'none', `stroke="${W}" stroke-width="3"`) + stroke('M31 21v7a4 4 0 0 0 8 0v-3a14 14 0 1 0-6 11.5', W, 3) },
  { name: 'arrowdown_2x.png', w: 30, h: 30, scale: 2, body: circle(15, 15, 14, OP) + stroke('M9 12l6 6 6-6', O, 3) },
  { name: 'man_1_2x.png', w: 120, h: 120, scale: 2, body: circle(60, 60, 56, OP) + group(18, 22, 0.84, person(O2)) + circle(92, 92, 18, O) + text(92, 99, 19, W, '借', 'text-anchor="middle" font-weight="700"') },
  { name: 'man_2_2x.png', w: 120, h: 120, scale: 2, body: circle(60, 60, 56, '#EEF4FB') + group(18, 22, 0.84, person('#5B8FD9')) + circle(92, 92, 18, '#5B8FD9') + text(92, 99, 19, W, '出', 'text-anchor="middle" font-weight="700"') },
  { name: 'young-2x.png', w: 250, h: 200, scale: 2, body:
      backdrop(250, 200) + group(80, 50, 0.9, person(O2)) + rect(158, 38, 64, 40, 10, W, `stroke="${O}" stroke-width="3"`) + text(190, 66, 20, O, '18+', 'text-anchor="middle" font-weight="700"') + path('M170 78l-8 12 18-12', W, `stroke="${O}" stroke-width="3" stroke-linejoin="round"`) },
  { name: 'certification_2x.png', w: 300, h: 180, scale: 2, body:
      backdrop(300, 180) + group(70, 50, 0.8, idCard('front')) + phone(186, 28, 64, 120) + circle(218, 78, 18, '#FFD9C2') + faceFrame(218, 80, 24) + group(0, 0, 1, shield(250, 134, 18)) },
  { name: 'idCard_2x.png', w: 48, h: 48, scale: 2, body: tile(48, group(6, 12, 0.225, idCard('front'))) },
  { name: 'face_2x.png', w: 48, h: 48, scale: 2, body: tile(48, face(24, 25, 11) + faceFrame(24, 25, 17)) },
  { name: 'password_2x.png', w: 48, h: 48, scale: 2, body: tile(48, lock(24, 24, 16)) },
  { name: 'auth_boy2x.png', w: 375, h: 180, scale: 2, body: authHeader('#5B8FD9') },
  { name: 'auth_girl2x.png', w: 375, h: 180, scale: 2, body: authHeader('#F07AA0') },
  { name: 'idcard_f_2x.png', w: 280, h: 175, scale: 2, body: rect(0, 0, 280, 175, 14, G4) + group(30, 20, 1.37, idCard('front')) + cameraMark(140, 88) },
  { name: 'idcard_b_2x.png', w: 280, h: 175, scale: 2, body: rect(0, 0, 280, 175, 14, G4) + group(30, 20, 1.37, idCard('back')) + cameraMark(140, 88) },
  { name: 'iderr_1_2x.png', w: 340, h: 120, scale: 2, body: idTips() },
  { name: 'iderr_2_2x.png', w: 260, h: 170, scale: 2, body: idFailed('front') },
  { name: 'iderr_4_2x.png', w: 260, h: 170, scale: 2, body: idFailed('back') },
  { name: 'iderr_3_2x.png', w: 200, h: 200, scale: 2, body: backdrop(200, 200) + face(100, 96, 40) + faceFrame(100, 96, 62, G2) + badge(148, 148, 20, 'no') },
  { name: 'scan_1_2x.png', w: 200, h: 200, scale: 2, body: backdrop(200, 200) + face(100, 96, 40) + faceFrame(100, 96, 62) + line(38, 110, 162, 110, O2, 3) },
  { name: 'scan_2_2x.png', w: 330, h: 110, scale: 2, body: scanTips() },
  { name: 'face_res2_2x.png', w: 200, h: 200, scale: 2, body:
      backdrop(200, 200) + phone(62, 34, 76, 136) + face(100, 90, 20) + faceFrame(100, 92, 30) + rect(76, 134, 48, 6, 3, OL) + rect(76, 134, 30, 6, 3, O) + shield(152, 146, 20) },
  { name: 'err_1_2x.png', w: 200, h: 200, scale: 2, body:
      backdrop(200, 200) + circle(100, 96, 50, W, `stroke="${G2}" stroke-width="6"`) + stroke('M100 66v32l20 14', G, 7) + badge(146, 140, 20, 'no') },
  { name: 'signature.png', w: 60, h: 60, scale: 2, body: tile(60, stamp(30, 30, 20)) },
  { name: 'about_zizi.png', w: 48, h: 48, scale: 2, body: tile(48, rect(12, 10, 24, 30, 4, O2) + circle(24, 22, 6, W) + path('M19 30l-3 10 8-4 8 4-3-10z', O)) },
  { name: 'help_2x.png', w: 48, h: 48, scale: 2, body: tile(48, path('M10 14a6 6 0 0 1 6-6h16a6 6 0 0 1 6 6v14a6 6 0 0 1-6 6H22l-8 7v-7a6 6 0 0 1-4-6z', O2) + text(24, 28, 16, W, '?', 'text-anchor="middle" font-weight="700"')) },
  { name: 'about_setting.png', w: 48, h: 48, scale: 2, body: tile(48, gear(24, 24, 13, O2)) },
  { name: 'aboutme_3x.png', w: 48, h: 48, scale: 3, body: tile(48, circle(24, 24, 14, O2) + rect(22, 21, 4, 12, 2, W) + circle(24, 16, 2.4, W)) },
  { name: 'about_person.png', w: 120, h: 40, scale: 2, body:
      group(8, 4, 0.32, person(G2, '#E9ECEF')) + group(44, 0, 0.36, shield(50, 50, 40, O2)) + group(80, 4, 0.32, person(G2, '#E9ECEF')) },
  { name: 'email2x.png', w: 200, h: 150, scale: 2, body: backdrop(200, 150) + envelope(52, 44, 96, 64) + badge(146, 106, 16, 'ok') },
  { name: 'mobile_1_2x.png', w: 200, h: 150, scale: 2, body: backdrop(200, 150) + phone(76, 20, 48, 100) + rect(86, 52, 28, 6, 3, O) + rect(86, 64, 20, 6, 3, G3) + badge(126, 104, 14, 'ok') },
  { name: 'no_contact2x.png', w: 200, h: 150, scale: 2, body:
      backdrop(200, 150) + rect(62, 30, 76, 96, 10, W, `stroke="${G2}" stroke-width="3"`) + group(80, 44, 0.4, person(G2, '#E9ECEF')) + rect(78, 96, 44, 6, 3, G3) + rect(86, 108, 28, 6, 3, G3) },
  { name: 'bank@2x.png', w: 345, h: 200, scale: 2, body:
      `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFAA6E"/><stop offset="1" stop-color="${O}"/></linearGradient></defs>` +
      rect(0, 0, 345, 200, 18, 'url(#bg)') + circle(300, 20, 80, W, 'opacity="0.12"') + rect(26, 60, 46, 36, 6, '#FFE08A') + line(26, 78, 72, 78, '#E9B949', 2) + line(49, 60, 49, 96, '#E9B949', 2) +
      text(26, 40, 18, W, '银行卡', 'font-weight="700"') + text(26, 150, 22, W, '•••• •••• •••• ••••', 'letter-spacing="2"') },
  { name: 'banner_1.png', w: 750, h: 300, scale: 2, body: banner('安全借贷指南', '先签后汇 · 转给本人 · 利率合法', group(500, 60, 1.5, paper(O, 4)) + circle(640, 214, 44, W) + shield(640, 210, 32, O)) },
  { name: 'banner_2.png', w: 750, h: 300, scale: 2, body: banner('电子借条 合法有效', '实名认证 · 数字签名 · 可信时间戳', phone(520, 40, 120, 220) + group(540, 80, 0.8, paper(O, 4)) + circle(640, 214, 40, W) + stamp(640, 214, 32, R)) },
  { name: 'banner_3.png', w: 750, h: 300, scale: 2, body: banner('借条、欠条、收条', '三种文书怎么选，一图看懂', group(450, 80, 0.9, paper(O, 3)) + group(540, 60, 1.1, paper(O2, 4)) + group(645, 80, 0.9, paper(O, 3)) + noteMarks()) },
  // The document-type page: a header per slide and an icon per step of its outline.
  ...['借', '欠', '收', '备'].map((mark, i) => ({ name: `create_head_${i + 1}_2x.png`, w: 375, h: 200, scale: 2, body: createHead(mark, i) })),
  ...STEP_ICONS.flatMap((row, i) => row.map((icon, n) => ({ name: `create_step_${i + 1}_${n + 1}_2x.png`, w: 45, h: 45, scale: 2, body: stepIcon(icon) }))),
  // The clause page: its header and the picture above the list of services.
  { name: 'agreement_head_2x.png', w: 375, h: 150, scale: 2, body:
      `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFB27A"/><stop offset="1" stop-color="${O}"/></linearGradient></defs>` +
      rect(0, 0, 375, 150, 0, 'url(#bg)') + circle(330, 10, 80, W, 'opacity="0.12"') +
      text(28, 70, 26, W, '重要条款', 'font-weight="700"') + text(30, 100, 13, W, '签署前请仔细阅读，保障双方权益', 'opacity="0.92"') +
      group(262, 24, 0.82, paper(O, 4)) + circle(334, 116, 22, W) + shield(334, 114, 15, O) },
  { name: 'agreement_service_2x.png', w: 339, h: 150, scale: 2, body:
      rect(0, 0, 339, 150, 12, OP) +
      serviceItem(20, '数字证书', (cx, cy) => shield(cx, cy, 16, O)) +
      serviceItem(100, '可信时间戳', (cx, cy) => circle(cx, cy, 17, W, `stroke="${O}" stroke-width="4"`) + stroke(`M${cx} ${cy - 9}v10l7 5`, O, 4)) +
      serviceItem(180, '实名认证', (cx, cy) => group(cx - 17, cy - 17, 0.34, person(O2))) +
      serviceItem(260, '加密存证', (cx, cy) => lock(cx, cy - 4, 18, O)) },
  // Unnamed pictures of the home page: the arrow between the two parties on a card.
  { name: 'arrow_2x.png', w: 40, h: 16, scale: 2, body: stroke('M2 8h34M28 2l8 6-8 6', O2, 2.5) },
]

/**
 * The outer marks are centred under their sheets in the third banner: a sheet at x 450 scaled by
 * 0.9 is 90 wide, so its middle is 495. The discs start at y 200, just below the sheets, whose
 * lowest edge is at about 196.
 */
function noteMarks() {
  const mark = (cx, ch) => circle(cx, 222, 22, W) + text(cx, 230, 22, O, ch, 'text-anchor="middle" font-weight="700"')
  return mark(495, '借') + mark(600, '欠') + mark(690, '收')
}

function createHead(mark, i) {
  // One colour per slide, chosen by the index from 0 to 3. A fifth slide needs a fifth colour
  // here, or its shapes get the fill undefined.
  const tint = [O, O2, '#F7A35C', '#E98A5A'][i]
  return (
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${OP}"/><stop offset="1" stop-color="${OL}"/></linearGradient></defs>` +
    rect(0, 0, 375, 200, 0, 'url(#bg)') + circle(60, 30, 60, W, 'opacity="0.5"') + circle(330, 190, 70, W, 'opacity="0.5"') +
    group(70, 50, 0.85, person(O2)) + group(225, 50, 0.85, person('#5B8FD9')) +
    group(150, 36, 0.75, paper(tint, 4)) + circle(212, 118, 20, tint) + text(212, 126, 21, W, mark, 'text-anchor="middle" font-weight="700"') +
    `<ellipse cx="188" cy="182" rx="120" ry="6" fill="${W}" opacity="0.8"/>`
  )
}

/**
 * kind is one of the seven names or a character to print. An unknown name raises no error: it
 * falls into the last branch and is written on the small disc as text, which is how the 借, 欠 and 收
 * icons are made.
 */
function stepIcon(kind) {
  const c = 22.5
  let body = circle(c, c, 22.5, OP)
  // The nib is a second path from the same point (26, 34), drawn over the pencil's lower end.
  if (kind === 'write') body += group(11, 10, 0.2, paper(O, 3)) + path('M26 34l2-7 9-9 5 5-9 9z', O2) + path('M26 34l2-7 5 5z', '#5B4A42')
  else if (kind === 'stamp') body += stamp(c, c, 13, O)
  else if (kind === 'sign') body += group(5, 11, 0.2, person(O2)) + group(20, 11, 0.2, person('#5B8FD9')) + stroke('M13 36q5-4 10 0t10 0', O, 2.5)
  else if (kind === 'deal') body += badge(c, c, 13, 'ok')
  else if (kind === 'check') body += circle(20, 20, 9, W, `stroke="${O}" stroke-width="3"`) + line(27, 27, 34, 34, O, 4) + stroke('M16 20l3 3 5-6', O2, 2.5)
  else if (kind === 'done') body += group(12, 9, 0.21, paper(O, 3)) + badge(31, 31, 7, 'ok')
  else if (kind === 'card') body += rect(9, 14, 27, 18, 3, O2) + rect(9, 18, 27, 4, 0, '#E07B3C') + rect(12, 25, 8, 4, 1, '#FFE08A')
  else body += group(12, 9, 0.21, paper(O, 3)) + circle(31, 31, 8, O) + text(31, 35, 10, W, kind, 'text-anchor="middle" font-weight="700"')
  return body
}

/**
 * icon is a function because the symbol has to be drawn around a centre that this function works
 * out. For x 20 the disc, the symbol and the label share the middle x 50; the four callers stand
 * 80 points apart.
 */
function serviceItem(x, label, icon) {
  return circle(x + 30, 58, 28, W) + icon(x + 30, 58) + text(x + 30, 118, 13, G, label, 'text-anchor="middle"')
}

/**
 * The two headers differ only in the bust's colour. The bust stands at x 250 to 350, centred on
 * the pale disc at x 300; moving one means moving the other.
 */
function authHeader(color) {
  return (
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFB27A"/><stop offset="1" stop-color="${O}"/></linearGradient></defs>` +
    rect(0, 0, 375, 180, 0, 'url(#bg)') + circle(330, 30, 90, W, 'opacity="0.12"') + circle(40, 190, 80, W, 'opacity="0.1"') +
    circle(300, 104, 62, W, 'opacity="0.25"') + group(250, 54, 1, person(color)) + badge(338, 146, 14, 'ok')
  )
}

/**
 * The camera's body spans cy - 8 to cy + 12, so its middle, where the lens sits, is cy + 2. The
 * lens is an orange disc with a white dot inside, which leaves an orange ring.
 */
function cameraMark(cx, cy) {
  return (
    circle(cx, cy, 28, O, 'opacity="0.92"') +
    rect(cx - 14, cy - 8, 28, 20, 4, W) + rect(cx - 6, cy - 12, 12, 6, 2, W) + circle(cx, cy + 2, 6, O) + circle(cx, cy + 2, 3, W)
  )
}

/**
 * The faded card turns around (80, 50), the middle of its own 160 × 100 box, and is then moved by
 * (50, 35). Its middle lands on (130, 85), which is also the centre of the picture and of the
 * straight dashed frame, so only the tilt tells them apart.
 */
function idFailed(side) {
  return (
    rect(0, 0, 260, 170, 14, G4) +
    `<g opacity="0.55" transform="translate(50 35) rotate(-8 80 50)">${idCard(side, G)}</g>` +
    rect(30, 20, 200, 130, 8, 'none', `stroke="${O}" stroke-width="3" stroke-dasharray="10 8"`) +
    badge(206, 128, 18, 'no')
  )
}

// Photographing an ID card: one correct example and the usual three faults.
function idTips() {
  // At 0.46 a 160-point card is 73.6 wide, so x + 37 is its middle. The badge sits there, and the
  // labels below repeat the sum by hand: x 6, 90, 174 and 258 give 43, 127, 211 and 295.
  const card = (x, body, ok) => group(x, 12, 0.46, body) + badge(x + 37, 80, 10, ok ? 'ok' : 'no')
  const blurred = `<g opacity="0.35">${idCard('front')}</g>`
  // The clip keeps 110 of the card's 160 points, so the right edge and nearly the whole photo
  // field, which starts at x 108, are lost.
  const cut = `<clipPath id="cut"><rect x="0" y="0" width="110" height="100"/></clipPath><g clip-path="url(#cut)">${idCard('front')}</g>`
  // The white ellipse covers x 60 to 140 and y 14 to 66, hiding the ends of the text lines and
  // much of the photo.
  const glare = idCard('front') + `<ellipse cx="100" cy="40" rx="40" ry="26" fill="${W}" opacity="0.95"/>`
  return (
    card(6, idCard('front'), true) + card(90, blurred, false) + card(174, cut, false) + card(258, glare, false) +
    text(43, 112, 11, G, '标准', 'text-anchor="middle"') + text(127, 112, 11, G, '模糊', 'text-anchor="middle"') +
    text(211, 112, 11, G, '边框缺失', 'text-anchor="middle"') + text(295, 112, 11, G, '反光', 'text-anchor="middle"')
  )
}

// Face check shooting tips: a good shot and the usual faults.
function scanTips() {
  // body is a function of the centre, so each example can place its fault relative to the face.
  // The disc, the face and the label share x + 36, and the badge sits on the disc's lower right
  // edge.
  const tip = (x, body, ok, label) =>
    circle(x + 36, 44, 34, OP) + body(x + 36, 44) + badge(x + 62, 70, 9, ok ? 'ok' : 'no') + text(x + 36, 104, 11, G, label, 'text-anchor="middle"')
  // Each fault is tied to a face of radius 20. Its eyes lie at cy + 2, so the bar from cy - 4 to
  // cy + 6 covers them; a face of another size would need another bar.
  return (
    tip(4, (cx, cy) => face(cx, cy, 20), true, '正对手机') +
    tip(86, (cx, cy) => face(cx, cy, 20) + rect(cx - 20, cy - 4, 40, 10, 5, '#3D4249'), false, '遮挡面部') +
    tip(168, (cx, cy) => `<g opacity="0.4">${face(cx, cy, 20)}</g>`, false, '光线太暗') +
    tip(250, (cx, cy) => `<g transform="rotate(-25 ${cx} ${cy})">${face(cx + 8, cy, 20)}</g>`, false, '角度偏斜')
  )
}

/**
 * Each tab has a grey and an orange file from the same drawing. The tab flag sends both the PNG
 * and its SVG to the tab folders when they are written.
 */
const tabs = [
  { name: 'home.png', kind: 'home', color: G },
  { name: 'home-active.png', kind: 'home', color: O },
  { name: 'wode.png', kind: 'wode', color: G },
  { name: 'wode-active.png', kind: 'wode', color: O },
].map((t) => ({ name: t.name, w: 81, h: 81, scale: 1, tab: true, body: group(4, 4, 1, tabIcon(t.kind, t.color)) }))

// The logo without its rounded corners, for the installed app's icons. The maskable one is a
// full square that the phone cuts to its own shape: the drawing is shrunk into the central
// circle (80 % of the side) that every shape keeps.
const logoMark = group(28, 20, 0.64, paper(O, 3)) + circle(84, 86, 18, W) + stroke('M76 86l6 6 10-12', O, 5)
/**
 * Named once because the writing loop compares against it to decide which drawing also becomes
 * icon.svg.
 */
const PAGE_ICON = 'icon-48.png'
/**
 * px is the side of the finished PNG: 48 gives scale 0.4, and svgOf rounds 120 × 0.4 back to 48
 * pixels. The three transforms shrink the mark around (60, 60), so it stays centred. The badge's
 * far edge is then about 42.7 from the middle instead of 53.4, inside the kept circle's radius of
 * 48.
 */
const appIcon = (name, px, maskable) => ({
  name, w: 120, h: 120, scale: px / 120, app: true,
  body: maskable ? rect(0, 0, 120, 120, 0, O) + `<g transform="translate(60 60) scale(0.8) translate(-60 -60)">${logoMark}</g>` : rect(0, 0, 120, 120, 28, O) + logoMark,
})
const appIcons = [
  // the page's own icon (the browser's tab): fetched by every cold start, so the smallest size
  appIcon(PAGE_ICON, 48, false),
  appIcon('icon-192.png', 192, false),
  appIcon('icon-512.png', 512, false),
  appIcon('icon-maskable-512.png', 512, true),
  // iOS rounds the corners itself and shows a transparent corner black
  appIcon('apple-touch-icon.png', 180, true),
]

/**
 * The viewBox keeps the layout points while width and height give the pixels, so the browser
 * scales the vectors themselves and not a finished bitmap: a 120-point picture at scale 3 comes
 * out as 360 pixels. xmlns is needed for the text to work as a file of its own.
 */
function svgOf(p) {
  const w = Math.round(p.w * p.scale)
  const h = Math.round(p.h * p.scale)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${p.w} ${p.h}">${p.body}</svg>\n`
}

const wanted = process.argv.slice(2)
/**
 * A name selects every picture that starts with it, case included: idcard takes idcard_f_2x.png
 * and idcard_b_2x.png but not idCard_2x.png, and home takes both home icons. A name that matches
 * nothing draws nothing and raises no error.
 */
const all = [...pictures, ...tabs, ...appIcons].filter((p) => wanted.length === 0 || wanted.some((n) => p.name.startsWith(n)))

// With recursive set, a folder that already exists is no error, and its contents stay, so a
// picture removed from the lists keeps its old files on disk.
mkdirSync(IMG, { recursive: true })
mkdirSync(SVG, { recursive: true })
mkdirSync(join(TABS, 'svg'), { recursive: true })
mkdirSync(ICONS, { recursive: true })
mkdirSync(ICON_SVG, { recursive: true })

/**
 * playwright-core brings no browser of its own, so the path must lead to an installed one;
 * CHROMIUM_PATH replaces the default.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
// The finally block closes Chromium even when a picture fails. Files written before the failure
// remain.
try {
  const page = await browser.newPage()
  // The pictures go one after another because they share one page, whose size and content each of
  // them replaces.
  for (const p of all) {
    const svg = svgOf(p)
    const base = p.name.replace(/\.png$/, '')
    // The flags choose the folder: app first, then tab, otherwise the server's pictures. The PNG
    // below follows the same order, so a new kind of picture has to be added in both places.
    writeFileSync(join(p.app ? ICON_SVG : p.tab ? join(TABS, 'svg') : SVG, `${base}.svg`), svg)
    // the page's icon as drawn, for the browsers that take a drawing (a third of the PNG's bytes)
    if (p.name === PAGE_ICON) writeFileSync(join(ICONS, 'icon.svg'), svg)
    // The viewport takes the picture's pixel size, rounded exactly as in svgOf; the two must agree
    // for the SVG to fill it. At the page's default device scale of 1, one CSS pixel is one pixel
    // of the PNG.
    await page.setViewportSize({ width: Math.round(p.w * p.scale), height: Math.round(p.h * p.scale) })
    // Without margin:0 the body's default margin would push the drawing partly out of the
    // viewport.
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`)
    // omitBackground drops the white that the browser otherwise paints behind a page, so the area
    // outside rounded corners and discs stays transparent in the PNG.
    const png = await page.locator('svg').screenshot({ omitBackground: true })
    writeFileSync(join(p.app ? ICONS : p.tab ? TABS : IMG, p.name), png)
    console.log(`${p.name}  ${Math.round(p.w * p.scale)}×${Math.round(p.h * p.scale)}`)
  }
} finally {
  await browser.close()
}
