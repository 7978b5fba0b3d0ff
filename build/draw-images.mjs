// Draws the pictures the app names by path (tab-bar icons, flags, logo, merchant demo pictures)
// as SVG/HTML in headless Chromium and writes them as PNG under app/public/static/ (and the app icons'
// 1024 px source as assets/logo.png).
// Run by hand after changing a drawing: node build/draw-images.mjs [file ...]  (the PNGs are committed;
// naming files redraws only those).
import { chromium } from 'playwright-core'
import QRCode from 'qrcode'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Taken from this script's own place, one folder up, so the output paths do not depend on where
 * the command is run.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const STATIC = join(ROOT, 'app', 'public', 'static')
/**
 * The names are in single quotes because the list is put inside double-quoted `style` attributes,
 * which a double quote would end early.
 */
const FONT = "'Noto Sans CJK SC', 'Noto Sans CJK JP', 'Noto Sans', sans-serif"
const GREY = '#666666'
const RED = '#E23030'

// ---------------------------------------------------------------- tab-bar icons (80 × 80)

/** 24 × 24 glyphs; `fill` draws the selected state as a solid shape. */
const glyphs = {
  // The solid house leaves its doorway open in the outline itself, from x 9 to x 15, so the
  // background shows through there.
  index: (c, fill) => fill
    ? `<path d="M2.5 11.2 12 3l9.5 8.2V21a1 1 0 0 1-1 1H15v-6.5H9V22H3.5a1 1 0 0 1-1-1z" fill="${c}"/>`
    : `<path d="M3 11.2 12 3.6l9 7.6V21H15v-6.5H9V21H3z" fill="none" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/>`,
  // On the solid sheet the text lines are white; in the outline state they take the icon's colour.
  news: (c, fill) => fill
    ? `<rect x="3.5" y="3" width="17" height="18" rx="2.2" fill="${c}"/><path d="M7.5 8h9M7.5 12h9M7.5 16h5.5" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/>`
    : `<rect x="4" y="3.5" width="16" height="17" rx="2" fill="none" stroke="${c}" stroke-width="1.8"/><path d="M8 8.5h8M8 12h8M8 15.5h5" stroke="${c}" stroke-width="1.8" stroke-linecap="round"/>`,
  // Takes no `fill`: the magnifier looks the same in either state.
  search: (c) => `<circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="${c}" stroke-width="2"/><path d="m15.5 15.5 5 5" stroke="${c}" stroke-width="2.2" stroke-linecap="round"/>`,
  collect: (c, fill) => `<path d="M12 20.5S3.5 14.8 3.5 8.9A4.4 4.4 0 0 1 12 6.6a4.4 4.4 0 0 1 8.5 2.3c0 5.9-8.5 11.6-8.5 11.6z" fill="${fill ? c : 'none'}" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/>`,
  mys: (c, fill) => fill
    ? `<circle cx="12" cy="8" r="4.5" fill="${c}"/><path d="M3.5 21c.6-4.6 4-7.2 8.5-7.2s7.9 2.6 8.5 7.2z" fill="${c}"/>`
    : `<circle cx="12" cy="8" r="4" fill="none" stroke="${c}" stroke-width="1.8"/><path d="M4 21c.7-4.3 3.9-6.8 8-6.8s7.3 2.5 8 6.8" fill="none" stroke="${c}" stroke-width="1.8" stroke-linecap="round"/>`,
}

/**
 * Chinese first, English second, under the same keys as `glyphs`. `tabIcon` looks up both by name,
 * so a new tab needs an entry in each, and its name in the list in `tabIcons`.
 */
const words = {
  index: ['首页', 'Home'],
  news: ['新闻', 'News'],
  search: ['找住家', 'Find'],
  collect: ['收藏', 'Favorites'],
  mys: ['我的', 'Me'],
}

/**
 * Returns a drawing, not a picture: width, height, HTML and whether the background stays clear.
 * The loop at the end turns every such object into a PNG.
 */
function tabIcon(name, { fill, en }) {
  const colour = fill ? RED : GREY
  const word = words[name][en ? 1 : 0]
  // Longer words get smaller type to stay on one line of the 80 px square. In English, 'Favorites'
  // (9 letters) gets 15 px and 'Home' 18; in Chinese, three characters get 17 px and two get 19.
  const size = en ? (word.length > 6 ? 15 : 18) : word.length > 2 ? 17 : 19
  return {
    width: 80,
    height: 80,
    transparent: true,
    html: `<div style="width:80px;height:80px;display:flex;flex-direction:column;align-items:center;justify-content:flex-start;font-family:${FONT}">
      <svg width="44" height="44" viewBox="0 0 24 24" style="margin-top:6px">${glyphs[name](colour, fill)}</svg>
      <div style="margin-top:2px;font-size:${size}px;line-height:24px;font-weight:${fill ? 700 : 500};color:${colour};white-space:nowrap">${word}</div>
    </div>`,
  }
}

function tabIcons() {
  const out = {}
  // Four files per tab, for selected or not in each language: 'news' gives `news.png`,
  // `news-fill.png`, `news-en.png` and `news-fill-en.png`. The keys are paths under the static
  // folder.
  for (const name of ['index', 'news', 'collect', 'mys']) {
    out[`icon/tabbar/${name}.png`] = tabIcon(name, { fill: false, en: false })
    out[`icon/tabbar/${name}-fill.png`] = tabIcon(name, { fill: true, en: false })
    out[`icon/tabbar/${name}-en.png`] = tabIcon(name, { fill: false, en: true })
    out[`icon/tabbar/${name}-fill-en.png`] = tabIcon(name, { fill: true, en: true })
  }
  // Search stands outside the loop as it has a single picture, with the Chinese word and the
  // unselected colour.
  out['icon/tabbar/search.png'] = tabIcon('search', { fill: false, en: false })
  return out
}

// ---------------------------------------------------------------- flags (90 × 60)

const star = (cx, cy, r, rot = 0) => {
  // Ten corners, 36° apart, alternate between the outer radius and 0.382 of it. The start at -90°
  // puts the first one straight up, since y grows downwards: `star(15, 15, 9)` begins at
  // 15.00,6.00 and goes on to 17.02,12.22. `rot` turns the star clockwise in degrees. The polygon
  // has no colour of its own and takes that of the group around it.
  const pts = []
  for (let i = 0; i < 10; i++) {
    const a = ((i * 36 - 90 + rot) * Math.PI) / 180
    const rr = i % 2 ? r * 0.382 : r
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(2)},${(cy + rr * Math.sin(a)).toFixed(2)}`)
  }
  return `<polygon points="${pts.join(' ')}"/>`
}

function flag(svgBody) {
  return { width: 90, height: 60, html: `<svg width="90" height="60" viewBox="0 0 90 60" xmlns="http://www.w3.org/2000/svg">${svgBody}</svg>` }
}

function flags() {
  const cn = `<rect width="90" height="60" fill="#DE2910"/><g fill="#FFDE00">${star(15, 15, 9)}${star(30, 6, 3, 23)}${star(36, 12, 3, 45)}${star(36, 21, 3, 0)}${star(30, 27, 3, 20)}</g>`
  let stripes = ''
  // Thirteen stripes share the 60 px, about 4.62 each, with even ones red, so red is first and
  // last. The extra 0.05 lets each run under the next and leaves no hairline between them.
  for (let i = 0; i < 13; i++) stripes += `<rect y="${(i * 60) / 13}" width="90" height="${60 / 13 + 0.05}" fill="${i % 2 ? '#FFFFFF' : '#B22234'}"/>`
  let stars = ''
  for (let row = 0; row < 9; row++) {
    // Rows of six and five take turns: five rows of 6 and four of 5 make 50 stars. The shorter
    // rows move right by 3.15, half the 6.3 step, to sit between their neighbours.
    const n = row % 2 ? 5 : 6
    for (let i = 0; i < n; i++) stars += star(3.2 + i * 6.3 + (row % 2 ? 3.15 : 0), 2.6 + row * 3.55, 1.35)
  }
  // SVG paints in document order, so stripes, blue field and stars must stay in this order. The
  // field is seven stripes high, about 32.3 px.
  const us = `${stripes}<rect width="38" height="${(60 * 7) / 13}" fill="#3C3B6E"/><g fill="#FFFFFF">${stars}</g>`
  const leaf = 'M45 10 l3.2 6.4 3.6-1.9-1.3 9.4 5.4-6 1.1 2.8 5.4-1.1-1.8 6.2 2.3 1-8.6 7.2.9 3-8.6-1 .3 8.9h-2.6l.3-8.9-8.6 1 .9-3-8.6-7.2 2.3-1-1.8-6.2 5.4 1.1 1.1-2.8 5.4 6-1.3-9.4 3.6 1.9z'
  // The red bands are a quarter of the width each, 22.5 px, and leave 45 px of white for the leaf.
  const ca = `<rect width="90" height="60" fill="#FFFFFF"/><rect width="22.5" height="60" fill="#D80621"/><rect x="67.5" width="22.5" height="60" fill="#D80621"/><path d="${leaf}" fill="#D80621"/>`
  return { 'flag/cn.png': flag(cn), 'flag/us.png': flag(us), 'flag/ca.png': flag(ca) }
}

// ---------------------------------------------------------------- logo and merchant demo pictures

const houseMark = (c, size) => `<svg width="${size}" height="${size}" viewBox="0 0 24 24">${glyphs.index(c, true)}<circle cx="12" cy="13.3" r="2.1" fill="${c === '#fff' ? RED : '#fff'}"/></svg>`

/**
 * `houseMark` picks the dot's colour from the house's: a white house gets a red dot, any other
 * colour a white one.
 */
function logo() {
  return {
    width: 240,
    height: 240,
    transparent: true,
    html: `<div style="width:240px;height:240px;border-radius:56px;background:linear-gradient(145deg,#F0504A,${RED} 60%,#B81F24);display:flex;flex-direction:column;align-items:center;justify-content:center;font-family:${FONT}">
      ${houseMark('#fff', 120)}
      <div style="color:#fff;font-size:38px;font-weight:700;letter-spacing:1px;margin-top:-4px">Quendal</div>
    </div>`,
  }
}

/** The browser tab's icon: the logo's mark alone, at the size a tab shows, a few hundred bytes. */
function favicon() {
  return {
    width: 48,
    height: 48,
    transparent: true,
    html: `<div style="width:48px;height:48px;border-radius:11px;background:${RED};display:flex;align-items:center;justify-content:center">${houseMark('#fff', 34)}</div>`,
  }
}

/**
 * The two large ellipses reach past the edges (the first ends at 820 + 700 = 1520 px, below the
 * 1334 px picture), so `overflow:hidden` is what cuts them to shape.
 */
function splash() {
  return {
    width: 750,
    height: 1334,
    html: `<div style="width:750px;height:1334px;position:relative;overflow:hidden;font-family:${FONT};background:linear-gradient(180deg,#FFF3F0 0%,#FFE1DC 55%,#F9B9AE 100%)">
      <div style="position:absolute;left:-120px;top:820px;width:990px;height:700px;border-radius:50%;background:#F27C6C;opacity:.35"></div>
      <div style="position:absolute;left:-60px;top:930px;width:900px;height:600px;border-radius:50%;background:${RED};opacity:.25"></div>
      <div style="position:absolute;top:300px;width:100%;display:flex;flex-direction:column;align-items:center">
        <div style="width:220px;height:220px;border-radius:56px;background:${RED};display:flex;align-items:center;justify-content:center;box-shadow:0 24px 60px rgba(226,48,48,.35)">${houseMark('#fff', 150)}</div>
        <div style="margin-top:60px;font-size:84px;font-weight:700;color:#2B2B2B">Quendal</div>
        <div style="margin-top:28px;font-size:44px;color:#444">为国际学生寻找安心的住家</div>
        <div style="margin-top:16px;font-size:32px;color:#666">Find a safe homestay for international students</div>
      </div>
      <div style="position:absolute;bottom:120px;width:100%;text-align:center;font-size:28px;color:#fff;opacity:.9">住家 · 看房 · 订房 &nbsp;|&nbsp; Homestay · Viewing · Booking</div>
    </div>`,
  }
}

/**
 * Asynchronous because the QR library returns its SVG through a promise. `title` is a pair, the
 * large line and the small one below it, and `colour` fills the band behind them.
 */
async function qrPicture(text, { title, subtitle, colour }) {
  // Level M lets a scanner read the code with roughly 15% of it damaged; the margin is one module
  // wide, and the white page around the code adds to it.
  const svg = await QRCode.toString(text, { type: 'svg', margin: 1, errorCorrectionLevel: 'M', color: { dark: '#1F1F1F', light: '#FFFFFF' } })
  return {
    width: 400,
    height: 480,
    html: `<div style="width:400px;height:480px;background:#fff;display:flex;flex-direction:column;align-items:center;font-family:${FONT}">
      <div style="width:100%;height:80px;background:${colour};color:#fff;display:flex;flex-direction:column;align-items:center;justify-content:center">
        <div style="font-size:26px;font-weight:700;line-height:32px">${title[0]}</div><div style="font-size:17px;line-height:22px;opacity:.9">${title[1]}</div>
      </div>
      <div style="width:300px;height:300px;margin-top:18px">${svg.replace('<svg', '<svg width="300" height="300"')}</div>
      <div style="margin-top:16px;font-size:20px;color:#888">${subtitle}</div>
    </div>`,
  }
}

function alliance() {
  // `extra` comes last in the style so that it overrides what stands before it: 26px replaces the
  // 24px size for AMEX, and the upright style replaces italic for 银联.
  const card = (label, bg, fg = '#fff', extra = '') =>
    `<div style="width:128px;height:80px;border-radius:12px;background:${bg};color:${fg};display:flex;align-items:center;justify-content:center;font-weight:800;font-size:24px;font-style:italic;${extra}">${label}</div>`
  // The second circle is pulled 14 px to the left over the first, and its slight transparency lets
  // the overlap show.
  const master = `<div style="width:128px;height:80px;border-radius:12px;background:#222;display:flex;align-items:center;justify-content:center"><div style="width:40px;height:40px;border-radius:50%;background:#EB001B"></div><div style="width:40px;height:40px;border-radius:50%;background:#F79E1B;margin-left:-14px;opacity:.9"></div></div>`
  return {
    width: 600,
    height: 120,
    html: `<div style="width:600px;height:120px;background:#fff;display:flex;align-items:center;justify-content:space-around;font-family:${FONT}">
      ${card('VISA', '#1A1F71')}${master}${card('AMEX', '#2E77BC', '#fff', 'font-size:26px')}${card('银联', '#D7000F', '#fff', 'font-style:normal')}
    </div>`,
  }
}

/**
 * The QR pictures are awaited one by one inside the literal, so the caller must await the whole
 * object before spreading it.
 */
async function merchantPictures() {
  return {
    'logo.png': logo(),
    'favicon.png': favicon(),
    'demo/splash.png': splash(),
    'demo/alliance.png': alliance(),
    'demo/alipay-qrcode.png': await qrPicture('QUENDAL-DEMO-ALIPAY', { title: ['支付宝', 'Alipay'], subtitle: '示例收款码 · Demo payment code', colour: '#1677FF' }),
    'demo/paypal-qrcode.png': await qrPicture('QUENDAL-DEMO-PAYPAL', { title: ['PayPal', 'PayPal payment code'], subtitle: '示例收款码 · Demo payment code', colour: '#003087' }),
    'demo/group-alumni.png': await qrPicture('QUENDAL-DEMO-GROUP-ALUMNI', { title: ['校友群', 'Alumni Group'], subtitle: '扫码加入 · Scan to join', colour: RED }),
    'demo/group-parent.png': await qrPicture('QUENDAL-DEMO-GROUP-PARENT', { title: ['陪读家长群', 'Parent Support Group'], subtitle: '扫码加入 · Scan to join', colour: '#F08A24' }),
    'demo/group-study.png': await qrPicture('QUENDAL-DEMO-GROUP-STUDY', { title: ['学业规划群', 'Academic Planning Group'], subtitle: '扫码加入 · Scan to join', colour: '#2E9E6A' }),
  }
}

// ---------------------------------------------------------------- app icons (one source: assets/logo.svg)

const MARK = readFileSync(join(ROOT, 'assets', 'logo.svg'), 'utf8').replace(/<!--[\s\S]*?-->/g, '')
/**
 * Changes only the first `width="1024" height="1024"`, written exactly so. If the SVG file spells
 * its size differently, the mark comes back at its old size without an error.
 */
const markAt = (size) => MARK.replace(/width="1024" height="1024"/, `width="${size}" height="${size}"`)

/** The mark on the brand red; `share` of the side is the mark, the rest red around it (maskable icons keep it in the middle 60%). */
function appIcon(size, { share, radius = 0 }) {
  // `share` and `radius` are fractions of the side. For 192 px with 0.62 and 0.22, the mark is 119
  // px and the corners about 42 px. Only rounded icons need a clear background, since a square one
  // covers its whole canvas.
  return {
    width: size,
    height: size,
    transparent: radius > 0,
    html: `<div style="width:${size}px;height:${size}px;border-radius:${radius * size}px;background:${RED};display:flex;align-items:center;justify-content:center">${markAt(Math.round(size * share))}</div>`,
  }
}

/**
 * The maskable and Apple icons have no radius and stay full red squares; the two plain icons bring
 * their own rounded corners.
 */
function appIcons() {
  return {
    // the source that @capacitor/assets makes the phone icons and splash screens of (npm run cap:sync)
    '/assets/logo.png': { width: 1024, height: 1024, transparent: true, html: markAt(1024) },
    'icon/app/icon-192.png': appIcon(192, { share: 0.62, radius: 0.22 }),
    'icon/app/icon-512.png': appIcon(512, { share: 0.62, radius: 0.22 }),
    'icon/app/icon-maskable-512.png': appIcon(512, { share: 0.5 }),
    'icon/app/apple-touch-icon.png': appIcon(180, { share: 0.6 }),
  }
}

// ---------------------------------------------------------------- draw

const drawn = { ...tabIcons(), ...flags(), ...(await merchantPictures()), ...appIcons() }
const only = process.argv.slice(2)
/**
 * Names must equal the keys exactly, as in `flag/cn.png` or `/assets/logo.png`; one that matches
 * nothing is passed over silently. The descriptions are all made before this choice, so naming
 * files saves only the browser's work.
 */
const images = only.length ? Object.fromEntries(Object.entries(drawn).filter(([file]) => only.includes(file))) : drawn
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] })
try {
  // At scale 1 a CSS pixel is a PNG pixel, so a 90 × 60 flag gives a file of exactly that size.
  // One page serves all the pictures, each replacing the last one's content.
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const [file, img] of Object.entries(images)) {
    await page.setViewportSize({ width: img.width, height: img.height })
    await page.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;background:transparent}</style></head><body>${img.html}</body></html>`)
    // The evaluation waits for the promise, so fonts that are still loading are in place before
    // the screenshot.
    await page.evaluate(() => document.fonts.ready)
    // Without `omitBackground` the browser puts white behind the page, which would fill the
    // rounded corners of the logo. Drawings that leave out `transparent` get that white.
    const png = await page.screenshot({ omitBackground: !!img.transparent, clip: { x: 0, y: 0, width: img.width, height: img.height } })
    // a name from the root ('/assets/…') is the repository's, the others the app's static folder
    const out = file.startsWith('/') ? join(ROOT, file) : join(STATIC, file)
    mkdirSync(dirname(out), { recursive: true })
    writeFileSync(out, png)
    console.log(`${file} ${img.width}×${img.height}`)
  }
} finally {
  // Runs after a failed drawing too, so no Chromium process stays behind; files written before the
  // failure remain.
  await browser.close()
}
