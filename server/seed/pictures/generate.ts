/**
 * Draws the demo pictures once (simple SVG scenes) into app/public/static/demo/.
 * Run: npx tsx server/seed/pictures/generate.ts — the output is committed, the seed only names the files.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '../../../app/public/static/demo')

/**
 * Each pair is the top and bottom colour of a sky. The drawing functions pick from these lists by
 * index modulo length, so reordering or extending a list recolours the pictures at the next run.
 */
const SKIES = [['#bfe3ff', '#eaf6ff'], ['#ffd9b3', '#fff2e0'], ['#d7c9ff', '#f1ecff'], ['#b8f0d8', '#ecfff6'], ['#ffc9d6', '#fff0f3'], ['#c4ecf5', '#f2fcff']]
const WALLS = ['#f6e7cf', '#e9eef5', '#f3d6c8', '#e4f0e0', '#f7f0e2', '#dfe6ef']
const ROOFS = ['#c0392b', '#34495e', '#8e5b3b', '#2e7d6b', '#6c4f9e', '#b5651d']
const DOORS = ['#7a4b2a', '#2c3e50', '#a04030', '#385e48']

/**
 * The viewBox equals the pixel size, so one unit in `body` is one pixel at natural size. `body`
 * goes in unescaped: a text holding & or < would break the XML.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>\n`
}
/**
 * A vertical gradient, used as a fill through `url(#id)`. Several scenes share the id 's', which
 * works while each picture is its own document; inlined in one page, the ids would clash.
 */
const grad = (id: string, a: string, b: string) => `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`

/**
 * Sky, wall and roof repeat every 6 indexes and the door every 4, so the combination repeats only
 * after 12. For i = 3 the wide form is drawn with wall 15 % 6 = 3, roof 21 % 6 = 3 and door 3.
 */
function house(i: number): string {
  const [s1, s2] = SKIES[i % SKIES.length]
  const wall = WALLS[(i * 5) % WALLS.length]
  const roof = ROOFS[(i * 7) % ROOFS.length]
  const door = DOORS[i % DOORS.length]
  const wide = i % 3 === 0
  const x = wide ? 90 : 120
  const w = wide ? 300 : 240
  const trees = i % 2 === 0 ? `<circle cx="60" cy="240" r="34" fill="#5fae6a"/><rect x="56" y="262" width="8" height="40" fill="#7a5230"/>` : `<circle cx="420" cy="236" r="38" fill="#4f9d5d"/><rect x="416" y="262" width="8" height="40" fill="#7a5230"/>`
  // The wide house gets windows at x = 120, 210 and 300, the narrow one at 150 and 270. They end
  // at y = 230, just above the door at 236, so the middle window of the wide house does not run
  // into it.
  const windows = [0, 1, 2].slice(0, wide ? 3 : 2).map((k) => `<rect x="${x + 30 + k * (wide ? 90 : 120)}" y="190" width="46" height="40" rx="4" fill="#fffbe8" stroke="#fff" stroke-width="4"/>`).join('')
  // Later shapes cover earlier ones, so the sky comes first and the windows and door come after
  // the wall, which would otherwise hide them.
  return svg(480, 348, `${grad('s', s1, s2)}<rect width="480" height="348" fill="url(#s)"/>
<circle cx="${400 - (i % 4) * 60}" cy="60" r="26" fill="#fff6b0" opacity=".9"/>
<rect y="300" width="480" height="48" fill="#9ccf7d"/>${trees}
<rect x="${x}" y="160" width="${w}" height="140" fill="${wall}"/>
<polygon points="${x - 20},165 ${x + w / 2},${wide ? 80 : 70} ${x + w + 20},165" fill="${roof}"/>
${windows}<rect x="${x + w / 2 - 22}" y="236" width="44" height="64" rx="3" fill="${door}"/><circle cx="${x + w / 2 + 12}" cy="270" r="3" fill="#f1c40f"/>
<rect x="${x + w - 60}" y="${wide ? 92 : 96}" width="24" height="40" fill="${roof}"/>`)
}

/**
 * The furnishing changes with i % 3, while (i * 3) % 6 gives only 0 or 3, so the accent switches
 * between two roof colours. Over six rooms each furnishing appears once in each accent: i = 0 and
 * i = 3 share the first one.
 */
function room(i: number): string {
  const wall = WALLS[i % WALLS.length]
  const accent = ROOFS[(i * 3) % ROOFS.length]
  const kinds = [
    `<rect x="120" y="200" width="240" height="70" rx="10" fill="${accent}"/><rect x="120" y="180" width="240" height="30" rx="10" fill="#fff"/><rect x="130" y="170" width="70" height="26" rx="8" fill="#f4f4f4"/>`,
    `<rect x="100" y="210" width="280" height="20" fill="#8d6e63"/><rect x="110" y="230" width="12" height="50" fill="#6d4c41"/><rect x="358" y="230" width="12" height="50" fill="#6d4c41"/><circle cx="240" cy="195" r="14" fill="${accent}"/>`,
    `<rect x="110" y="170" width="110" height="110" rx="6" fill="#eceff1" stroke="#b0bec5" stroke-width="4"/><rect x="250" y="180" width="130" height="100" fill="${accent}"/><rect x="262" y="192" width="50" height="34" fill="#fff"/>`,
  ]
  return svg(480, 348, `<rect width="480" height="348" fill="${wall}"/><rect y="280" width="480" height="68" fill="#d7ccc8"/>
<rect x="300" y="50" width="110" height="90" fill="#bfe3ff" stroke="#fff" stroke-width="8"/>${kinds[i % kinds.length]}`)
}

function skyline(i: number, label: string): string {
  const [s1, s2] = SKIES[(i + 2) % SKIES.length]
  const c = ROOFS[(i * 2) % ROOFS.length]
  // Nine blocks of width 48 at a step of 54 end exactly at the right edge: 8 * 54 + 48 = 480.
  const blocks = Array.from({ length: 9 }, (_, k) => {
    // The remainder spreads the heights between 60 and 179 without randomness, so every run draws
    // the same skyline. With i = 1 and k = 3, (111 + 23) % 120 = 14 gives height 74 and a top at y
    // = 226.
    const h = 60 + ((k * 37 + i * 23) % 120)
    return `<rect x="${k * 54}" y="${300 - h}" width="48" height="${h}" fill="${c}" opacity="${0.55 + (k % 3) * 0.15}"/>`
  }).join('')
  return svg(480, 348, `${grad('s', s1, s2)}<rect width="480" height="348" fill="url(#s)"/>${blocks}<rect y="300" width="480" height="48" fill="#7fb3d5"/>
<text x="240" y="70" font-family="sans-serif" font-size="34" font-weight="bold" text-anchor="middle" fill="#fff" stroke="${c}" stroke-width="1">${label}</text>`)
}

function school(i: number, label: string): string {
  const [s1, s2] = SKIES[i % SKIES.length]
  const c = ROOFS[(i * 5) % ROOFS.length]
  return svg(480, 348, `${grad('s', s1, s2)}<rect width="480" height="348" fill="url(#s)"/><rect y="290" width="480" height="58" fill="#9ccf7d"/>
<rect x="90" y="150" width="300" height="140" fill="#f5f1e8"/><polygon points="70,155 240,90 410,155" fill="${c}"/>
${[0, 1, 2, 3, 4].map((k) => `<rect x="${110 + k * 56}" y="175" width="20" height="90" fill="${c}" opacity=".35"/>`).join('')}
<rect x="225" y="40" width="4" height="56" fill="#555"/><polygon points="229,42 262,52 229,62" fill="#e23030"/>
<text x="240" y="330" font-family="sans-serif" font-size="24" text-anchor="middle" fill="#fff">${label}</text>`)
}

function banner(i: number, title: string, sub: string): string {
  const [a, b] = [['#e23030', '#ff7a59'], ['#2e86de', '#54c7ec'], ['#16a085', '#7bd389']][i % 3]
  return svg(750, 300, `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="750" height="300" fill="url(#g)"/><circle cx="640" cy="60" r="120" fill="#fff" opacity=".12"/><circle cx="700" cy="260" r="80" fill="#fff" opacity=".1"/>
<polygon points="520,230 600,160 680,230" fill="#fff" opacity=".85"/><rect x="535" y="228" width="130" height="50" fill="#fff" opacity=".85"/>
<text x="50" y="135" font-family="sans-serif" font-size="52" font-weight="bold" fill="#fff">${title}</text>
<text x="50" y="190" font-family="sans-serif" font-size="28" fill="#fff" opacity=".9">${sub}</text>`)
}

function icon(i: number, glyph: string): string {
  // The 12 is the length of this list written out; a colour appended without raising it is never
  // picked.
  const c = ['#e23030', '#f39c12', '#27ae60', '#2e86de', '#8e44ad', '#16a085', '#d35400', '#c0392b', '#2c3e50', '#e84393', '#0984e3', '#00b894'][i % 12]
  return svg(98, 98, `<rect width="98" height="98" rx="26" fill="${c}"/><text x="49" y="64" font-family="sans-serif" font-size="44" font-weight="bold" text-anchor="middle" fill="#fff">${glyph}</text>`)
}

function newsThumb(i: number): string {
  const [a, b] = SKIES[(i + 1) % SKIES.length]
  const c = ROOFS[i % ROOFS.length]
  return svg(204, 152, `${grad('s', a, b)}<rect width="204" height="152" fill="url(#s)"/><rect x="30" y="30" width="144" height="92" rx="8" fill="#fff"/>
<rect x="44" y="46" width="60" height="40" fill="${c}" opacity=".7"/><rect x="114" y="48" width="48" height="8" fill="#ccc"/><rect x="114" y="64" width="40" height="8" fill="#ddd"/><rect x="44" y="98" width="116" height="8" fill="#ddd"/>`)
}

/**
 * Creates missing folders and overwrites an existing file, so the script can be run again over its
 * own output.
 */
function write(rel: string, text: string) {
  const file = join(root, rel)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, text)
}

/**
 * More than 12 covers would start repeating: index 12 gives the same drawing as index 0. File
 * numbers start at 1, so index 0 becomes house-1.
 */
export const HOUSE_COVERS = 12
export const ROOM_PICTURES = 6
/**
 * The lower-cased label is the file name, 'Toronto' giving city/toronto.svg, and the position
 * picks the colours.
 */
export const CITY_LABELS = ['Toronto', 'Vancouver', 'Montreal', 'Ottawa', 'Calgary']
export const SCHOOL_COUNT = 10
export const GRID_GLYPHS = ['学', '转', '签', '监', '住', '代', '盟', '发', '需', '友', '家', '规']

// True only when this module is the script being run, so importing the constants above writes no
// files.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (let i = 0; i < HOUSE_COVERS; i++) write(`house/house-${i + 1}.svg`, house(i))
  for (let i = 0; i < ROOM_PICTURES; i++) write(`house/room-${i + 1}.svg`, room(i))
  CITY_LABELS.forEach((c, i) => write(`city/${c.toLowerCase()}.svg`, skyline(i, c)))
  for (let i = 0; i < SCHOOL_COUNT; i++) write(`school/school-${i + 1}.svg`, school(i, `School ${i + 1}`))
  const banners: [string, string][] = [['找到安心住家', 'Find a safe homestay'], ['预约看房', 'Book a viewing online'], ['加入住家联盟', 'Join the host alliance']]
  banners.forEach(([t, s], i) => write(`banner/banner-${i + 1}.svg`, banner(i, t, s)))
  GRID_GLYPHS.forEach((g, i) => write(`grid/grid-${i + 1}.svg`, icon(i, g)))
  for (let i = 0; i < 6; i++) write(`news/news-${i + 1}.svg`, newsThumb(i))
  ;['床', '厨', '网', '车', '洗'].forEach((g, i) => write(`facility/facility-${i + 1}.svg`, icon(i + 3, g)))
  console.log(`pictures written to ${root}`)
}
