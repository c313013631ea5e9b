import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The project folder (the one with package.json), found from this module whether it runs from
 * server/ (tests, tsx) or from the compiled bundle in build/.
 */
function findRoot(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url))
  for (;;) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir
    const up = path.dirname(dir)
    if (up === dir) return process.cwd()
    dir = up
  }
}

export const projectRoot = findRoot()
export const serverDir = path.join(projectRoot, 'server')
