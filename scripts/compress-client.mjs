// Writes brotli and gzip copies next to the built client's text files; the server sends the copy
// the browser accepts (@fastify/static preCompressed) without compressing on every request.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

const root = process.argv[2] ?? 'dist'
const TEXT = /\.(?:js|mjs|css|html|svg|json|txt|map|webmanifest)$/

function* files(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name)
    if (entry.isDirectory()) yield* files(p)
    else if (TEXT.test(entry.name)) yield p
  }
}

let count = 0
for (const file of files(root)) {
  const data = fs.readFileSync(file)
  if (data.length < 1024) continue
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }))
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }))
  count++
}
console.log(`compressed ${count} files in ${root}`)
