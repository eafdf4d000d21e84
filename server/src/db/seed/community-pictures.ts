// Draws the community's demo pictures into pictures/; run again after changing a drawing:
//   node --import tsx server/src/db/seed/community-pictures.ts
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

/**
 * Resolved from this module's own place, so the script writes to the same folder whatever
 * directory it is started in. The folder must exist already, as sharp does not create it.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), 'pictures')

// No text in the drawings: the machines that draw them need not have CJK fonts.

interface Palette {
  sky: string
  ground: string
  car: string
  /**
   * Colours the buildings, the pile, the second car in the park and the clothes of an avatar.
   */
  accent: string
}

const palettes: Palette[] = [
  { sky: '#dff1ff', ground: '#9fd3a8', car: '#f5a623', accent: '#1f6feb' },
  { sky: '#ffe9d6', ground: '#c7b8a3', car: '#2ea043', accent: '#f78166' },
  { sky: '#e8e4ff', ground: '#a9c4e6', car: '#e5534b', accent: '#6e40c9' },
  { sky: '#fff6cc', ground: '#b7d7a8', car: '#1f6feb', accent: '#f5a623' },
  { sky: '#d6f5f0', ground: '#9cc9bf', car: '#ff7b72', accent: '#0a7e6e' },
  { sky: '#fde2f3', ground: '#d2c4e8', car: '#30a0e0', accent: '#bf3989' },
]
/**
 * Wraps round, so callers may count on past the six palettes: pick(7) is the palette at index 1.
 * The index must be a whole number from 0 up, as the cast would hide an undefined result.
 */
const pick = (i: number): Palette => palettes[i % palettes.length] as Palette

/** A micro electric car, 200 wide, its wheels on y = 0. */
function car(x: number, y: number, scale: number, color: string): string {
  // The shapes are drawn with negative y, upwards from the group's origin. So (x, y) is the point
  // on the ground below the car's left end, and scaling lets the car grow up and to the right from
  // there without leaving the road.
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <rect x="0" y="-78" width="200" height="58" rx="26" fill="${color}"/>
    <path d="M38 -76 Q52 -128 100 -128 Q148 -128 162 -76 Z" fill="${color}"/>
    <path d="M56 -80 Q66 -116 96 -116 L96 -80 Z" fill="#cfe8ff"/>
    <path d="M104 -80 L104 -116 Q134 -116 144 -80 Z" fill="#cfe8ff"/>
    <rect x="186" y="-64" width="14" height="10" rx="4" fill="#fff3b0"/>
    <rect x="0" y="-64" width="12" height="10" rx="4" fill="#ff8a80"/>
    <circle cx="46" cy="-18" r="20" fill="#30363d"/><circle cx="154" cy="-18" r="20" fill="#30363d"/>
    <circle cx="46" cy="-18" r="8" fill="#d0d7de"/><circle cx="154" cy="-18" r="8" fill="#d0d7de"/>
  </g>`
}

/** A lightning bolt of about 40×70. */
const bolt = (x: number, y: number, color: string) =>
  `<path transform="translate(${x} ${y})" d="M22 0 L0 40 L18 40 L10 70 L40 26 L22 26 L30 0 Z" fill="${color}"/>`

/**
 * Fills the width with houses standing on `base`, 6 apart. Sizes come from the running number, not
 * from chance, so the same seed draws the same street again. With seed 1 the first house is 40 +
 * 37 = 77 wide and 60 + 53 = 113 high, and the next starts at x = 83. The last may run past the
 * right edge, where the picture cuts it off.
 */
function skyline(width: number, base: number, color: string, seed: number): string {
  let x = 0
  let i = seed
  const blocks: string[] = []
  while (x < width) {
    const w = 40 + ((i * 37) % 50)
    const h = 60 + ((i * 53) % 120)
    blocks.push(`<rect x="${x}" y="${base - h}" width="${w}" height="${h}" fill="${color}"/>`)
    // Rows of windows 22 apart, from 14 below the roof to 14 above the ground: a house 113 high
    // gets four.
    for (let wy = base - h + 14; wy < base - 14; wy += 22) {
      // A house is at least 40 wide, so the strip of windows is at least 20 wide.
      blocks.push(
        `<rect x="${x + 10}" y="${wy}" width="${w - 20}" height="8" fill="#ffffff" opacity="0.35"/>`,
      )
    }
    x += w + 6
    i += 1
  }
  return blocks.join('')
}

/**
 * (x, y) is the foot of the trunk.
 */
const tree = (x: number, y: number, s: number) =>
  `<g transform="translate(${x} ${y}) scale(${s})"><rect x="-5" y="-30" width="10" height="30" fill="#8b5e3c"/>
  <circle cx="0" cy="-48" r="26" fill="#4caf50"/><circle cx="-16" cy="-36" r="16" fill="#43a047"/><circle cx="16" cy="-36" r="16" fill="#66bb6a"/></g>`

/**
 * (x, y) is the lower left corner of the building; the roof juts out 20 on both sides. Bolts are
 * put on the two green packs only, each 8 to the right of its pack's edge (44 + 8 = 52, 105 + 8 =
 * 113), so moving a pack means moving its bolt too.
 */
function swapStation(x: number, y: number, p: Palette): string {
  return `<g transform="translate(${x} ${y})">
    <rect x="0" y="-220" width="260" height="220" rx="16" fill="${p.accent}"/>
    <rect x="20" y="-190" width="220" height="150" rx="10" fill="#ffffff"/>
    <rect x="44" y="-170" width="50" height="110" rx="8" fill="#2ea043"/><rect x="60" y="-180" width="18" height="10" fill="#2ea043"/>
    <rect x="105" y="-170" width="50" height="110" rx="8" fill="#2ea043"/><rect x="121" y="-180" width="18" height="10" fill="#2ea043"/>
    <rect x="166" y="-170" width="50" height="110" rx="8" fill="#d0d7de"/><rect x="182" y="-180" width="18" height="10" fill="#d0d7de"/>
    ${bolt(52, -150, '#ffffff')}${bolt(113, -150, '#ffffff')}
    <rect x="-20" y="-236" width="300" height="22" rx="8" fill="#30363d"/>
  </g>`
}

/**
 * The cable reaches the ground about 110 to the right of x, beyond the pile's own width of 70, so
 * a scene must leave room there.
 */
function chargingPile(x: number, y: number, p: Palette): string {
  return `<g transform="translate(${x} ${y})">
    <rect x="0" y="-170" width="70" height="170" rx="12" fill="#ffffff" stroke="${p.accent}" stroke-width="6"/>
    <rect x="12" y="-150" width="46" height="34" rx="6" fill="${p.accent}"/>
    ${bolt(15, -100, p.accent)}
    <path d="M70 -60 Q110 -60 110 -20 L110 0" stroke="#30363d" stroke-width="8" fill="none"/>
  </g>`
}

function sun(x: number, y: number, color: string) {
  return `<circle cx="${x}" cy="${y}" r="44" fill="${color}" opacity="0.9"/>`
}

/**
 * Returns a fragment, not a whole SVG: svgOf puts it over the sky and clouds. Positions are shares
 * of w and h, so that one scene suits both square and wide pictures.
 */
type Scene = (w: number, h: number, p: Palette, i: number) => string

/**
 * Picture.scene is an index into this list, so a new order changes which picture shows what.
 * Within a scene later shapes cover earlier ones, hence the ground before the cars. Car sizes
 * follow the height: in the first scene at 600 × 600 the scale is 600 / 420, about 1.43, which
 * makes the car about 286 wide, starting at x = 180.
 */
const scenes: Scene[] = [
  // A car on a city street.
  (w, h, p, i) => `${sun(w * 0.8, h * 0.22, '#ffd166')}${skyline(w, h * 0.72, '#b9c8dc', i)}
    <rect y="${h * 0.72}" width="${w}" height="${h * 0.28}" fill="#8b949e"/>
    <rect y="${h * 0.85}" width="${w}" height="6" fill="#ffffff" opacity="0.7" stroke-dasharray="40 30"/>
    ${car(w * 0.3, h * 0.92, h / 420, p.car)}`,
  // A swap station with a car waiting.
  (w, h, p) => `<rect y="${h * 0.78}" width="${w}" height="${h * 0.22}" fill="${p.ground}"/>
    ${swapStation(w * 0.5, h * 0.8, p)}${car(w * 0.08, h * 0.86, h / 480, p.car)}`,
  // Charging at a pile under a tree.
  (
    w,
    h,
    p,
  ) => `${sun(w * 0.15, h * 0.2, '#ffe08a')}<rect y="${h * 0.75}" width="${w}" height="${h * 0.25}" fill="${p.ground}"/>
    ${tree(w * 0.85, h * 0.77, 1.6)}${chargingPile(w * 0.62, h * 0.8, p)}${car(w * 0.18, h * 0.88, h / 460, p.car)}`,
  // Two cars in a park.
  (w, h, p) => `<rect y="${h * 0.7}" width="${w}" height="${h * 0.3}" fill="${p.ground}"/>
    ${tree(w * 0.1, h * 0.72, 1.4)}${tree(w * 0.9, h * 0.72, 1.8)}${tree(w * 0.5, h * 0.7, 1.1)}
    ${car(w * 0.12, h * 0.9, h / 520, p.car)}${car(w * 0.55, h * 0.93, h / 560, p.accent)}`,
  // A coast road at sunset.
  (w, h, p) => `<rect width="${w}" height="${h}" fill="#ffcf99"/>${sun(w * 0.5, h * 0.55, '#ff7b54')}
    <rect y="${h * 0.58}" width="${w}" height="${h * 0.14}" fill="#5aa9e6"/>
    <rect y="${h * 0.72}" width="${w}" height="${h * 0.28}" fill="#6e7781"/>
    ${car(w * 0.55, h * 0.95, h / 450, p.car)}`,
]

interface Picture {
  /**
   * The file name with its extension; the seed rows refer to the pictures by it.
   */
  name: string
  width: number
  height: number
  /**
   * Like the palette, this may exceed its list, as it is wrapped when drawn.
   */
  scene: number
  palette: number
}

/**
 * Sky and two clouds come first, then the scene. The palette number is also passed as the scene's
 * `i`, so street scenes with different palette numbers get different houses.
 */
function svgOf(pic: Picture): string {
  const p = pick(pic.palette)
  // Scene 11 becomes 11 % 5 = 1, the swap station.
  const scene = scenes[pic.scene % scenes.length] as Scene
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${pic.width}" height="${pic.height}">
    <rect width="${pic.width}" height="${pic.height}" fill="${p.sky}"/>
    <circle cx="${pic.width * 0.3}" cy="${pic.height * 0.18}" r="${pic.height * 0.08}" fill="#ffffff" opacity="0.8"/>
    <circle cx="${pic.width * 0.36}" cy="${pic.height * 0.16}" r="${pic.height * 0.1}" fill="#ffffff" opacity="0.8"/>
    ${scene(pic.width, pic.height, p, pic.palette)}
  </svg>`
}

function avatarSvg(i: number): string {
  const p = pick(i)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160">
    <rect width="160" height="160" fill="${p.sky}"/>
    <circle cx="80" cy="64" r="30" fill="${p.car}"/>
    <path d="M24 160 Q24 104 80 104 Q136 104 136 160 Z" fill="${p.accent}"/>
  </svg>`
}

/**
 * The lists step scene and palette together, and as there are 5 scenes and 6 palettes, a pair
 * would repeat only after 30 pictures. post-12.jpg has scene 11 and palette 12, which wrap to 1
 * and 0. The seed cycles through exactly these 12 post and 8 news names, so both counts must
 * change together.
 */
const pictures: Picture[] = [
  ...Array.from({ length: 12 }, (_, i) => ({
    name: `post-${String(i + 1).padStart(2, '0')}.jpg`,
    width: 600,
    height: 600,
    scene: i,
    palette: i + 1,
  })),
  ...Array.from({ length: 8 }, (_, i) => ({
    name: `news-${String(i + 1).padStart(2, '0')}.jpg`,
    width: 750,
    height: 420,
    scene: i + 2,
    palette: i,
  })),
  { name: 'top-01.jpg', width: 750, height: 420, scene: 1, palette: 0 },
  { name: 'top-02.jpg', width: 750, height: 420, scene: 4, palette: 3 },
  { name: 'card-1.jpg', width: 360, height: 240, scene: 0, palette: 0 },
  { name: 'card-2.jpg', width: 360, height: 240, scene: 2, palette: 3 },
  { name: 'card-3.jpg', width: 360, height: 240, scene: 3, palette: 5 },
  { name: 'brand-1.jpg', width: 750, height: 420, scene: 0, palette: 2 },
  { name: 'brand-2.jpg', width: 750, height: 420, scene: 1, palette: 4 },
  ...Array.from({ length: 3 }, (_, i) => ({
    name: `cover-${i + 1}.jpg`,
    width: 750,
    height: 420,
    scene: 3 + i,
    palette: i * 2,
  })),
]

// One picture at a time, replacing a file of the same name. A failure ends the script and leaves
// the pictures drawn before it in place.
for (const pic of pictures) {
  await sharp(Buffer.from(svgOf(pic)))
    .jpeg({ quality: 76, mozjpeg: true })
    .toFile(join(out, pic.name))
  console.log(`drew ${pic.name}`)
}

// The car pictures stand alone on white, as the model lists show them.
for (let i = 0; i < 3; i += 1) {
  // At scale 2 the car is 400 wide, so starting at x = 100 centres it in the 600. Its colours come
  // from palettes 0, 2 and 4.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="360">
    <rect width="600" height="360" fill="#ffffff"/><ellipse cx="300" cy="300" rx="220" ry="18" fill="#eaeef2"/>
    ${car(100, 300, 2, pick(i * 2).car)}</svg>`
  // An indexed palette suits these few flat colours and keeps the PNG small; the seed's test
  // allows 40 KB for a picture.
  await sharp(Buffer.from(svg))
    .png({ palette: true, compressionLevel: 9 })
    .toFile(join(out, `car-${i + 1}.png`))
  console.log(`drew car-${i + 1}.png`)
}

// Five avatars, the number that the community users' u_app_icon paths name.
for (let i = 0; i < 5; i += 1) {
  await sharp(Buffer.from(avatarSvg(i)))
    .png({ palette: true, compressionLevel: 9 })
    .toFile(join(out, `avatar-${i + 1}.png`))
  console.log(`drew avatar-${i + 1}.png`)
}
