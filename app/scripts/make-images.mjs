// Renders the SVG sources in app/images to the PNG pictures under app/public/static/img.
// The PNGs are committed and used by the build as they are; run this after changing a source:
//   npm run images --workspace app
import { mkdir, readFile } from 'node:fs/promises'
import { Buffer } from 'node:buffer'
import { fileURLToPath, URL } from 'node:url'
import sharp from 'sharp'

const sources = fileURLToPath(new URL('../images/', import.meta.url))
const target = fileURLToPath(new URL('../public/static/img/', import.meta.url))

// The tab bar shows its icons 24 px wide; 81 px keeps them sharp on 3x screens.
const TAB_SIZE = 81
const NORMAL = '#7A7E83'
const SELECTED = '#F5A623'

/** source → its pictures: [file name, colour (null keeps the source's own), size] */
const outputs = {
  faxian: [
    ['faxian', NORMAL],
    ['faxian1', SELECTED],
  ],
  fuwu: [
    ['fuwu', NORMAL],
    ['fuwu_01', SELECTED],
  ],
  xiaoling: [
    ['xiaoling', NORMAL],
    ['xiaoling_01', SELECTED],
  ],
  jingxuan: [
    ['jingxuan', NORMAL],
    ['jingxuan_01', SELECTED],
  ],
  wode: [
    ['wode', NORMAL],
    ['wode_01', SELECTED],
  ],
  logo: [['logo', null, 192]],
  tongzhi: [['tongzhi', '#30344A', 72]],
  sousuo: [['sousuo', '#9C9CAB', 48]],
  caidan: [['caidan', '#30344A', 72]],
  saoyisao: [['saoyisao', '#30344A', 60]],
  kan: [['kan', '#9C9CAB', 48]],
  xiala: [['xiala', '#9C9CAB', 42]],
  jiameng: [['jiameng', null, [1035, 300]]],
  zan: [['zan', '#9C9CAB', 72]],
  zan1: [['zan1', '#F5A623', 72]],
  pinlun1: [['pinlun1', '#9C9CAB', 72]],
  share: [['share', '#9C9CAB', 72]],
  fasong: [['fasong', '#F5A623', 72]],
  xing4: [['xing4', '#9C9CAB', 72]],
  xingxing2: [['xingxing2', '#F5A623', 72]],
  tu: [['tu', '#666666', 78]],
  biaoqing: [['biaoqing', '#666666', 78]],
  tianjia: [['tianjia', '#B0B0B8', 216]],
  pinglun: [['pinglun', '#999999', 48]],
  jianleft: [['jianleft', '#333333', 66]],
  pes: [['pes', null, 160]],
  cart1: [['cart1', '#FFFFFF', 48]],
  315: [['315', null, 240]],
  xiangji: [['xiangji', '#333333', 66]],
  login: [['login', null, 600]],
  31: [['31', null, 48]],
  32: [['32', null, 48]],
  huandian: [['huandian', null, 252]],
  noLogin: [['noLogin', null, 252]],
  jiantou: [['jiantou', null, 48]],
  tuichu321: [['tuichu321', null, 48]],
  wxAvatar: [['wxAvatar', null, 132]],
  18: [['18', null, 48]],
  xuanzhong: [['xuanzhong', null, 48]],
  weixuan: [['weixuan', null, 48]],
  chenggong: [['chenggong', null, 240]],
  cart: [['cart', null, [200, 120]]],
  jinrong: [['jinrong', null, [690, 300]]],
  zhinan1212: [['zhinan1212', null, [690, 300]]],
  shijia: [['shijia', null, [750, 360]]],
  setting: [['setting', '#FFFFFF', 66]],
  erweima: [['erweima', '#FFFFFF', 66]],
  kefu: [['kefu', '#FFFFFF', 66]],
  37: [['37', null, [750, 460]]],
  38: [['38', null, [690, 120]]],
  kabao1: [['kabao1', null, [690, 230]]],
  shiyong: [['shiyong', null, 160]],
  guoqi: [['guoqi', null, 160]],
  local: [['local', null, 48]],
  dian: [['dian', null, [60, 80]]],
  yuandian: [['yuandian', null, 100]],
  chong1: [['chong1', null, [105, 90]]],
  chongdian: [['chongdian', null, 60]],
  chong: [['chong', null, 108]],
  shandian: [['shandian', null, 108]],
  jinqian: [['jinqian', null, 108]],
  wangdian: [['wangdian', null, 108]],
  yuyueshijia: [['yuyueshijia', null, 108]],
  112: [['112', null, [288, 216]]],
  hong: [['hong', null, 108]],
  lv: [['lv', null, 108]],
  huang: [['huang', null, 108]],
  qianwang: [['qianwang', null, 54]],
  mendian1: [['mendian1', null, 90]],
}

async function render(svg, file, size) {
  // A size is a square's side, or [width, height] for a banner.
  const [width, height = width] = [size].flat()
  // Rasterised large and scaled down, for clean edges on thin strokes.
  await sharp(Buffer.from(svg), { density: 72 * 8 })
    .resize(width, height)
    .png({ compressionLevel: 9 })
    .toFile(target + file + '.png')
  console.log(`static/img/${file}.png  ${width}x${height}`)
}

await mkdir(target, { recursive: true })
for (const [source, pictures] of Object.entries(outputs)) {
  const svg = await readFile(`${sources}${source}.svg`, 'utf8')
  for (const [file, colour, size = TAB_SIZE] of pictures) {
    await render(colour ? svg.replaceAll('currentColor', colour) : svg, file, size)
  }
}
