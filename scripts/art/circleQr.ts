// Draws the poster page's QR code (the app's download page) as an SVG under app/static/image.
// Run: node --import tsx scripts/art/circleQr.ts
import fs from 'node:fs'
import path from 'node:path'
import QRCode from 'qrcode'

const target = path.resolve(import.meta.dirname, '../../app/static/image/circle-qr.svg')
const svg = await QRCode.toString('https://tuvora.example/app', { type: 'svg', margin: 1, color: { dark: '#222222', light: '#ffffff' } })
fs.writeFileSync(target, svg)
console.log('wrote', target)
