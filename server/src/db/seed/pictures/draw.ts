// Draws the demo pictures of the seed into this folder; run again after changing a drawing:
//   node --import tsx server/src/db/seed/pictures/draw.ts
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

/**
 * The folder of the script itself, taken from its module URL, so the pictures land beside it
 * whatever directory node was started from. fileURLToPath also decodes percent-escapes and gives a
 * proper Windows path, which cutting the URL's text would not.
 */
const here = dirname(fileURLToPath(import.meta.url))

/**
 * Puts one icon's shapes on a 96 by 96 canvas with a filled disc behind them. The disc has radius
 * 46 around (48, 48), so it spans 2 to 94 and leaves a 2 px margin. SVG paints in document order,
 * so inner must follow the circle or the disc would hide it. It is pasted in unescaped and has to
 * be well-formed SVG in the same 96-unit space. Some shapes repeat the fill to look cut out, as
 * the sign-in tick does with #f5a623, so a new disc colour means changing those too.
 */
const taskIcon = (fill: string, inner: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><circle cx="48" cy="48" r="46" fill="${fill}"/>${inner}</svg>`

// No text in the drawings: the machines that draw them need not have CJK fonts.
const drawings: Record<string, string> = {
  // A battery-swap station with a micro car driving in.
  'guide-1.png': `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360">
    <rect width="640" height="360" fill="#eef5ff"/>
    <rect x="0" y="290" width="640" height="70" fill="#c9d6e6"/>
    <rect x="330" y="90" width="250" height="200" rx="14" fill="#1f6feb"/>
    <rect x="350" y="120" width="210" height="150" rx="8" fill="#ffffff"/>
    <rect x="380" y="150" width="60" height="100" rx="6" fill="#2ea043"/>
    <rect x="400" y="140" width="20" height="10" fill="#2ea043"/>
    <rect x="470" y="150" width="60" height="100" rx="6" fill="#d0d7de"/>
    <rect x="490" y="140" width="20" height="10" fill="#d0d7de"/>
    <path d="M395 170 l20 0 l-12 28 l14 0 l-26 38 l8 -30 l-12 0 z" fill="#ffffff"/>
    <rect x="70" y="200" width="190" height="80" rx="30" fill="#f78166"/>
    <rect x="105" y="170" width="110" height="50" rx="20" fill="#f78166"/>
    <rect x="118" y="180" width="40" height="30" rx="8" fill="#cfe8ff"/>
    <rect x="165" y="180" width="40" height="30" rx="8" fill="#cfe8ff"/>
    <circle cx="115" cy="285" r="22" fill="#30363d"/><circle cx="215" cy="285" r="22" fill="#30363d"/>
    <circle cx="115" cy="285" r="9" fill="#afb8c1"/><circle cx="215" cy="285" r="9" fill="#afb8c1"/>
  </svg>`,
  // A phone showing a car card, for binding a car.
  'guide-2.png': `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360">
    <rect width="640" height="360" fill="#f6f8fa"/>
    <rect x="220" y="20" width="200" height="320" rx="28" fill="#24292f"/>
    <rect x="234" y="50" width="172" height="260" rx="10" fill="#ffffff"/>
    <rect x="250" y="70" width="140" height="90" rx="10" fill="#dbeafe"/>
    <rect x="272" y="112" width="96" height="34" rx="14" fill="#1f6feb"/>
    <rect x="290" y="96" width="60" height="24" rx="10" fill="#1f6feb"/>
    <circle cx="292" cy="148" r="9" fill="#30363d"/><circle cx="348" cy="148" r="9" fill="#30363d"/>
    <rect x="250" y="180" width="140" height="12" rx="6" fill="#d0d7de"/>
    <rect x="250" y="204" width="100" height="12" rx="6" fill="#d0d7de"/>
    <rect x="250" y="256" width="140" height="36" rx="18" fill="#2ea043"/>
    <path d="M302 274 l12 12 l24 -24" stroke="#ffffff" stroke-width="6" fill="none" stroke-linecap="round"/>
  </svg>`,
  // The swappable battery pack of the S models and the Mini's fixed pack.
  'battery-1.png': `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="240">
    <rect width="360" height="240" fill="#fff8ec"/>
    <rect x="70" y="60" width="220" height="130" rx="16" fill="#f5a623"/>
    <rect x="110" y="44" width="40" height="20" rx="5" fill="#c77d0a"/>
    <rect x="210" y="44" width="40" height="20" rx="5" fill="#c77d0a"/>
    <rect x="90" y="80" width="180" height="90" rx="10" fill="#ffd591"/>
    <path d="M186 92 l-34 44 l24 0 l-10 34 l36 -48 l-24 0 z" fill="#ffffff"/>
  </svg>`,
  'battery-2.png': `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="240">
    <rect width="360" height="240" fill="#f1f5f9"/>
    <rect x="60" y="70" width="240" height="110" rx="14" fill="#64748b"/>
    <rect x="80" y="88" width="200" height="74" rx="8" fill="#cbd5e1"/>
    <rect x="100" y="104" width="40" height="42" rx="4" fill="#2ea043"/>
    <rect x="150" y="104" width="40" height="42" rx="4" fill="#2ea043"/>
    <rect x="200" y="104" width="40" height="42" rx="4" fill="#94a3b8"/>
  </svg>`,
  // The icons of the points tasks: sign-in, binding a car, publishing a post, reading news.
  'task-signin.png': taskIcon(
    '#f5a623',
    '<rect x="26" y="28" width="44" height="40" rx="6" fill="#fff"/><rect x="26" y="28" width="44" height="10" fill="#ffe2b0"/><path d="M36 52 l8 8 l16 -16" stroke="#f5a623" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>',
  ),
  'task-car.png': taskIcon(
    '#4a90e2',
    '<rect x="22" y="46" width="52" height="18" rx="8" fill="#fff"/><rect x="32" y="32" width="32" height="18" rx="7" fill="#fff"/><circle cx="34" cy="66" r="6" fill="#30344a"/><circle cx="62" cy="66" r="6" fill="#30344a"/>',
  ),
  'task-post.png': taskIcon(
    '#2ea043',
    '<rect x="28" y="24" width="40" height="48" rx="6" fill="#fff"/><rect x="35" y="36" width="26" height="5" rx="2" fill="#2ea043"/><rect x="35" y="47" width="26" height="5" rx="2" fill="#2ea043"/><rect x="35" y="58" width="16" height="5" rx="2" fill="#2ea043"/>',
  ),
  'task-news.png': taskIcon(
    '#e5534b',
    '<rect x="24" y="28" width="48" height="40" rx="6" fill="#fff"/><rect x="30" y="35" width="16" height="14" fill="#e5534b"/><rect x="50" y="36" width="16" height="4" fill="#e5534b"/><rect x="50" y="44" width="16" height="4" fill="#e5534b"/><rect x="30" y="55" width="36" height="4" fill="#e5534b"/>',
  ),
}

// Keys are file names and values the SVG to render. Pictures are made one at a time in the order
// above, and a failure ends the run: those before it are already rewritten, those after it keep
// their old content. Removing an entry does not delete the file it once produced.
for (const [name, svg] of Object.entries(drawings)) {
  // sharp takes a string argument for a file path, so the SVG text goes in as a Buffer. Nothing
  // resizes the result, so the width and height on the svg element set the pixel size, such as 640
  // by 360 for the guides. palette stores indexed colours, which suits flat fills;
  // compressionLevel 9 costs time, not quality.
  await sharp(Buffer.from(svg)).png({ palette: true, compressionLevel: 9 }).toFile(join(here, name))
  // Printed once the file is written, so after a failure the broken picture is the entry after the
  // last name shown.
  console.log(`drew ${name}`)
}
