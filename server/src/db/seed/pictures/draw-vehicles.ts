// Draws the car showcase and store pictures of the seed into this folder, each in a phone's width
// (750 px, twice a 375 px screen); run again after changing a drawing:
//   node --import tsx server/src/db/seed/pictures/draw-vehicles.ts
// The model video model-1-video.webm (3 s, 480 x 270, VP8, a few KB) was made with ffmpeg:
//   ffmpeg -f lavfi -i "color=c=0xfff4e0:s=480x270:d=3:r=15" -vf "drawbox=x=0:y=200:w=480:h=70:\
//     color=0xe8d9bf:t=fill,drawbox=x='mod(t*160\,560)-80':y=140:w=120:h=60:color=0xf5a623:t=fill,\
//     drawbox=x='mod(t*160\,560)-60':y=118:w=76:h=30:color=0xf5a623:t=fill" -c:v libvpx -b:v 120k \
//     -an model-1-video.webm
// and its MP4 (H.264 Constrained Baseline, for the iPhones that play no WebM) from the same filter
// with ",format=yuv420p" appended and -c:v libx264 -profile:v baseline -level 3.0 -crf 30
// -movflags +faststart -an model-1-video.mp4
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const here = dirname(fileURLToPath(import.meta.url))

const palettes = [
  { body: '#f5a623', sky: '#fff4e0', ground: '#e8d9bf' },
  { body: '#1f6feb', sky: '#e8f1ff', ground: '#c9d6e6' },
  { body: '#2ea043', sky: '#e9f7ec', ground: '#cde5d2' },
]

// No text in the drawings: the machines that draw them need not have CJK fonts.
const car = (x: number, y: number, scale: number, colour: string) => `
  <g transform="translate(${x} ${y}) scale(${scale})">
    <rect x="0" y="60" width="300" height="110" rx="46" fill="${colour}"/>
    <rect x="50" y="10" width="190" height="90" rx="38" fill="${colour}"/>
    <rect x="72" y="26" width="68" height="52" rx="12" fill="#dff1ff"/>
    <rect x="150" y="26" width="68" height="52" rx="12" fill="#dff1ff"/>
    <circle cx="70" cy="172" r="34" fill="#30363d"/><circle cx="230" cy="172" r="34" fill="#30363d"/>
    <circle cx="70" cy="172" r="14" fill="#afb8c1"/><circle cx="230" cy="172" r="14" fill="#afb8c1"/>
    <rect x="270" y="100" width="26" height="16" rx="6" fill="#fff6c2"/>
  </g>`

function slide(model: number, n: number): string {
  const p = palettes[model - 1]!
  const sun = 120 + n * 170
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="500">
    <rect width="750" height="500" fill="${p.sky}"/>
    <circle cx="${sun}" cy="110" r="56" fill="#ffffff" opacity="0.9"/>
    <rect y="380" width="750" height="120" fill="${p.ground}"/>
    ${car(150 + n * 30, 170 - n * 10, 1.35 - n * 0.1, p.body)}
  </svg>`
}

function detail(model: number, n: number): string {
  const p = palettes[model - 1]!
  const height = [600, 420, 520][n - 1]!
  const shapes = [
    // the seats
    `<rect x="120" y="160" width="200" height="300" rx="40" fill="${p.body}"/>
     <rect x="430" y="160" width="200" height="300" rx="40" fill="${p.body}"/>`,
    // the battery pack sliding out
    `<rect x="110" y="120" width="530" height="180" rx="24" fill="#30363d"/>
     <rect x="150" y="160" width="90" height="100" rx="10" fill="#2ea043"/>
     <rect x="260" y="160" width="90" height="100" rx="10" fill="#2ea043"/>
     <rect x="370" y="160" width="90" height="100" rx="10" fill="#2ea043"/>
     <rect x="480" y="160" width="90" height="100" rx="10" fill="#d0d7de"/>`,
    // the dashboard
    `<rect x="80" y="120" width="590" height="260" rx="30" fill="#24292f"/>
     <circle cx="260" cy="250" r="80" fill="none" stroke="${p.body}" stroke-width="18"/>
     <rect x="420" y="190" width="190" height="120" rx="14" fill="#58a6ff"/>`,
  ][n - 1]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="${height}">
    <rect width="750" height="${height}" fill="${n % 2 ? '#f6f8fa' : p.sky}"/>${shapes}
  </svg>`
}

function store(n: number): string {
  const p = palettes[(n - 1) % 3]!
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="400">
    <rect width="750" height="400" fill="${p.sky}"/>
    <rect y="330" width="750" height="70" fill="${p.ground}"/>
    <rect x="90" y="90" width="570" height="240" fill="#ffffff"/>
    <rect x="70" y="60" width="610" height="50" rx="8" fill="${p.body}"/>
    <rect x="130" y="150" width="220" height="180" fill="#bfe0ff"/>
    <rect x="400" y="150" width="210" height="120" fill="#bfe0ff"/>
    ${car(410, 230, 0.55, p.body)}
  </svg>`
}

const drawings: Record<string, string> = {}
for (const model of [1, 2, 3]) {
  for (const n of [1, 2, 3]) drawings[`model-${model}-slide-${n}.jpg`] = slide(model, n)
  for (const n of [1, 2, 3]) drawings[`model-${model}-detail-${n}.jpg`] = detail(model, n)
}
for (const n of [1, 2, 3, 4]) drawings[`store-${n}.jpg`] = store(n)

for (const [name, svg] of Object.entries(drawings)) {
  await sharp(Buffer.from(svg))
    .jpeg({ quality: 78, progressive: true, mozjpeg: true })
    .toFile(join(here, name))
  console.log(`drew ${name}`)
}
