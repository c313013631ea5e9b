#!/usr/bin/env node
// Moves source files with `git mv` and rewrites every relative import of them (and the moved files' own
// relative imports) across the tree: node scripts/dev/move.mjs from:to [from:to ...]
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const root = execFileSync('git', ['rev-parse', '--show-toplevel'], { encoding: 'utf8' }).trim()
const rel = (p) => path.relative(root, path.resolve(root, p))
/**
 * Both sides of a pair become paths relative to the repo root, whatever folder the command runs
 * in, so they match the names `git ls-files` prints.
 */
const moves = new Map(process.argv.slice(2).map((pair) => pair.split(':').map(rel)))
if (!moves.size) throw new Error('usage: move.mjs from:to [from:to ...]')

/**
 * Untracked files that are not ignored count too; the existence check drops files deleted on disk
 * but still in the index, which the read below would fail on.
 */
const tracked = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], { cwd: root, encoding: 'utf8' })
  .split('\n')
  .filter((f) => /\.(ts|tsx|vue|mjs|js|cjs)$/.test(f) && fs.existsSync(path.join(root, f)))

/**
 * Tried in order, the exact path first: an import that spells out its extension resolves with ''
 * and keeps it when rewritten.
 */
const exts = ['', '.ts', '.tsx', '.vue', '.js', '.mjs', '/index.ts']
const all = new Set(tracked)
/** The repo path a relative import path in `file` names, or null. */
function resolve(file, importPath) {
  const base = path.join(path.dirname(file), importPath)
  for (const e of exts) if (all.has(path.normalize(base + e))) return { target: path.normalize(base + e), ext: e }
  return null
}
const importPathOf = (fromFile, target, ext) => {
  let s = path.relative(path.dirname(fromFile), target)
  // From a/x.ts, b/index.ts becomes ../b, and a/index.ts becomes a plain dot.
  if (ext === '/index.ts') s = path.dirname(s) === '.' ? '.' : s.slice(0, -'/index.ts'.length)
  else if (ext && s.endsWith(ext)) s = s.slice(0, -ext.length)
  if (!s.startsWith('.')) s = './' + s
  return s
}
const pattern = /((?:from|import|mock|require|importActual)\s*\(?\s*)(['"])(\.{1,2}\/[^'"]*)\2/g

let rewritten = 0
// Every import is resolved against the old layout, so the edits are written at the old paths and
// the moves come last, carrying the edited text along.
for (const file of tracked) {
  const newFile = moves.get(file) ?? file
  const text = fs.readFileSync(path.join(root, file), 'utf8')
  const out = text.replace(pattern, (whole, lead, q, importPath) => {
    const hit = resolve(file, importPath)
    if (!hit) return whole
    const target = moves.get(hit.target) ?? hit.target
    if (target === hit.target && newFile === file) return whole
    return `${lead}${q}${importPathOf(newFile, target, hit.ext)}${q}`
  })
  if (out !== text) {
    fs.writeFileSync(path.join(root, file), out)
    rewritten++
  }
}
for (const [from, to] of moves) {
  // `git mv` does not create the destination folder.
  fs.mkdirSync(path.join(root, path.dirname(to)), { recursive: true })
  execFileSync('git', ['mv', from, to], { cwd: root })
}
console.log(`moved ${moves.size} files, rewrote imports in ${rewritten}`)
