/** Pixel size of a stored picture, read from its header; null when the file's kind is not known. */
export interface PictureSize {
  width: number
  height: number
}

function png(buf: Buffer): PictureSize | null {
  // the IHDR chunk comes first: width and height at bytes 16 and 20
  if (buf.length < 24 || buf.toString('ascii', 12, 16) !== 'IHDR') return null
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) }
}

function gif(buf: Buffer): PictureSize | null {
  if (buf.length < 10) return null
  return { width: buf.readUInt16LE(6), height: buf.readUInt16LE(8) }
}

/** The EXIF orientation (1-8) of an APP1 segment starting at `at`, or 1. */
function exifOrientation(buf: Buffer, at: number, length: number): number {
  const start = at + 4
  if (length < 16 || buf.toString('ascii', start, start + 6) !== 'Exif\0\0') return 1
  const tiff = start + 6
  const little = buf.toString('ascii', tiff, tiff + 2) === 'II'
  const u16 = (o: number) => (little ? buf.readUInt16LE(o) : buf.readUInt16BE(o))
  const u32 = (o: number) => (little ? buf.readUInt32LE(o) : buf.readUInt32BE(o))
  const end = Math.min(buf.length, at + 2 + length)
  const ifd = tiff + u32(tiff + 4)
  if (ifd + 2 > end) return 1
  const entries = u16(ifd)
  for (let i = 0; i < entries; i++) {
    const entry = ifd + 2 + i * 12
    if (entry + 12 > end) return 1
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8)
      return value >= 1 && value <= 8 ? value : 1
    }
  }
  return 1
}

function jpeg(buf: Buffer): PictureSize | null {
  let at = 2
  let orientation = 1
  while (at + 9 < buf.length) {
    if (buf[at] !== 0xff) return null
    const marker = buf[at + 1]
    // fill bytes and markers without a length
    if (marker === 0xff) {
      at += 1
      continue
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2
      continue
    }
    const length = buf.readUInt16BE(at + 2)
    if (marker === 0xe1) orientation = exifOrientation(buf, at, length)
    // start-of-frame markers carry the size; 0xC4 (DHT), 0xC8 (JPG) and 0xCC (DAC) do not
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = buf.readUInt16BE(at + 5)
      const width = buf.readUInt16BE(at + 7)
      // orientations 5 to 8 turn the picture a quarter: it is shown with width and height swapped
      return orientation >= 5 ? { width: height, height: width } : { width, height }
    }
    at += 2 + length
  }
  return null
}

function webp(buf: Buffer): PictureSize | null {
  if (buf.length < 30) return null
  const chunk = buf.toString('ascii', 12, 16)
  if (chunk === 'VP8 ') return { width: buf.readUInt16LE(26) & 0x3fff, height: buf.readUInt16LE(28) & 0x3fff }
  if (chunk === 'VP8L') {
    const bits = buf.readUInt32LE(21)
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 }
  }
  if (chunk === 'VP8X') return { width: buf.readUIntLE(24, 3) + 1, height: buf.readUIntLE(27, 3) + 1 }
  return null
}

/** Our own seed artwork: the size from the root element's viewBox, else its width and height. */
function svg(text: string): PictureSize | null {
  const root = /<svg\b[^>]*>/i.exec(text)?.[0]
  if (!root) return null
  const box = /viewBox\s*=\s*["']\s*[-\d.]+[\s,]+[-\d.]+[\s,]+([\d.]+)[\s,]+([\d.]+)\s*["']/i.exec(root)
  if (box) return { width: Math.round(Number(box[1])), height: Math.round(Number(box[2])) }
  const w = /\bwidth\s*=\s*["']([\d.]+)/i.exec(root)
  const h = /\bheight\s*=\s*["']([\d.]+)/i.exec(root)
  return w && h ? { width: Math.round(Number(w[1])), height: Math.round(Number(h[1])) } : null
}

export function pictureSize(buf: Buffer): PictureSize | null {
  let size: PictureSize | null = null
  if (buf.length >= 8 && buf.readUInt32BE(0) === 0x89504e47) size = png(buf)
  else if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8) size = jpeg(buf)
  else if (buf.length >= 6 && buf.toString('ascii', 0, 3) === 'GIF') size = gif(buf)
  else if (buf.length >= 16 && buf.toString('ascii', 0, 4) === 'RIFF' && buf.toString('ascii', 8, 12) === 'WEBP') size = webp(buf)
  else if (/^\s*(?:<\?xml[^>]*>\s*)?<svg\b/i.test(buf.toString('utf8', 0, Math.min(buf.length, 512)))) size = svg(buf.toString('utf8', 0, Math.min(buf.length, 4096)))
  if (!size || !(size.width > 0) || !(size.height > 0) || size.width > 100_000 || size.height > 100_000) return null
  return size
}
