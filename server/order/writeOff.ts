/**
 * The write-off code of a paid order. The code is 20 random characters of Crockford's base32 (100 bits,
 * no I, L, O or U), unrelated to the order's id or number, so it can neither be guessed nor derived;
 * the QR picture carries it as "TVWO-XXXXX-XXXXX-XXXXX-XXXXX". What a scanner hands back, or a person
 * types, is read leniently: case, spaces, dashes and the "TVWO" prefix do not matter, and the letters
 * people confuse with digits (I, L → 1, O → 0) are taken as those digits.
 *
 * The picture is served at /writeoff/<key>.png, where the key is a second random value: a picture is
 * fetched without the login header, so its address itself must be unguessable, and it answers only
 * while the order is paid and not yet served.
 */
import crypto from 'node:crypto'

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ'
export const CODE_LENGTH = 20
const PREFIX = 'TVWO'

/** A fresh random code (20 base32 characters). */
export function newWriteCode(): string {
  const bytes = crypto.randomBytes(CODE_LENGTH)
  // 256 is a multiple of 32, so taking each byte modulo 32 is uniform
  return [...bytes].map((b) => ALPHABET[b % 32]).join('')
}

/** A fresh random key for the picture's address (128 bits, URL-safe). */
export const newPictureKey = () => crypto.randomBytes(16).toString('base64url')

/** The text the QR picture carries. */
export const codeText = (code: string) => `${PREFIX}-${code.match(/.{1,5}/g)!.join('-')}`

/** The stored code a scanned or typed text stands for, or null when it cannot be one. */
export function readCode(text: string): string | null {
  let t = text.normalize('NFKC').toUpperCase().replace(/[\s-]/g, '')
  if (t.startsWith(PREFIX)) t = t.slice(PREFIX.length)
  t = t.replace(/[IL]/g, '1').replace(/O/g, '0')
  if (t.length !== CODE_LENGTH) return null
  for (const ch of t) if (!ALPHABET.includes(ch)) return null
  return t
}

export const PICTURE_KEY_PATTERN = /^[A-Za-z0-9_-]{22}$/

/** The QR picture of a code, as PNG (the QR encoder is loaded with the first picture asked for). */
export const codePicture = async (code: string): Promise<Buffer> =>
  (await import('qrcode')).default.toBuffer(codeText(code), { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360, color: { dark: '#1f2329', light: '#ffffff' } })
