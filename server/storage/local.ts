import fs from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import { checkKey, PICTURE_KEY, typeOfKey, type PictureStore } from './store'

const missing = (err: unknown) => ['ENOENT', 'ENOTDIR', 'EISDIR'].includes((err as NodeJS.ErrnoException).code ?? '')

/** The pictures in a folder of this machine (`UPLOAD_DIR`): a day folder each, as the paths name them. */
export function localStore(dir: string): PictureStore {
  // an empty folder name would be the working directory
  if (!dir) throw new Error('the local picture store needs a folder')
  // keys are checked before they become file names, so nothing outside the folder is ever named
  const fileOf = (key: string) => path.join(dir, key)
  return {
    kind: 'local',

    async put(key, body) {
      checkKey(key)
      const file = fileOf(key)
      await fs.promises.mkdir(path.dirname(file), { recursive: true })
      try {
        // names are random: one that exists already is never overwritten
        await fs.promises.writeFile(file, body, { flag: 'wx' })
      } catch (err) {
        // a write that failed half-way (a full disk) leaves nothing behind
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') await fs.promises.rm(file, { force: true })
        throw err
      }
    },

    async get(key, { firstBytes } = {}) {
      if (!PICTURE_KEY.test(key)) return null
      let handle: fs.promises.FileHandle
      try {
        handle = await fs.promises.open(fileOf(key), 'r')
      } catch (err) {
        if (missing(err)) return null
        throw err
      }
      try {
        const { size } = await handle.stat()
        const length = firstBytes === undefined ? size : Math.min(size, firstBytes)
        if (length === 0) {
          await handle.close()
          return { body: Readable.from([]), contentType: typeOfKey(key), length }
        }
        // the stream owns the handle from here and closes it when done or destroyed
        return { body: handle.createReadStream({ start: 0, end: length - 1, autoClose: true }), contentType: typeOfKey(key), length }
      } catch (err) {
        await handle.close()
        throw err
      }
    },

    async delete(key) {
      if (PICTURE_KEY.test(key)) await fs.promises.rm(fileOf(key), { force: true })
    },

    async exists(key) {
      if (!PICTURE_KEY.test(key)) return false
      try {
        return (await fs.promises.stat(fileOf(key))).isFile()
      } catch (err) {
        if (missing(err)) return false
        throw err
      }
    },

    async close() {},
  }
}
