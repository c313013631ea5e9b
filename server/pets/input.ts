import { charCount } from '../account/profile'
import { chinaDate } from '../core/clock'
import type { Q } from '../db/database'
import { refuse } from '../core/envelope'
import { isOwnUpload } from '../common/uploads'
import type { PetRow } from './records'
import { petRepo as repo, type OptionTable, type PetColumns } from './repo'

export const PET_NAME_MAX = 8
export const PET_DESC_MAX = 200
/** A bound on one account's pets, so the unpaged listings stay small. */
export const PETS_PER_USER = 50
export const EARLIEST_PET_BIRTHDAY = '1990-01-01'

/** The fields of an add or an edit, as they arrive after the schema. */
export interface PetInput {
  type: number
  name: string
  avatar: string
  gender: number
  shoulder_height: number
  varieties_id: number
  hair_color_id: number
  remark_ids: string
  desc: string
  date: string
}

/** The checked values, ready to be written. */
export interface PetValues extends PetColumns {
  remarkIds: number[]
}

export function cleanPetName(raw: string): string {
  const name = raw.trim()
  if (!name) refuse('请填写名称')
  if (charCount(name) > PET_NAME_MAX) refuse(`宠物名称不能超过${PET_NAME_MAX}个字符`)
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) refuse('宠物名称含有不支持的字符')
  return name
}

/** "3,12" → [3, 12]; the empty text → []. Repeated ids count once, in their first place. */
export function parseRemarkIds(text: string): number[] {
  const trimmed = text.trim()
  if (!trimmed) return []
  const ids: number[] = []
  for (const piece of trimmed.split(',')) {
    const p = piece.trim()
    if (!/^[1-9]\d{0,8}$/.test(p)) refuse('备注选择不正确')
    const id = Number(p)
    if (!ids.includes(id)) ids.push(id)
  }
  return ids
}

/** A real calendar date "YYYY-MM-DD", not after today. */
export function checkPetBirthday(text: string, now: number) {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  const real = m && new Date(Date.UTC(+m[1], +m[2] - 1, +m[3])).toISOString().slice(0, 10) === text
  if (!real) refuse('请选择出生日期')
  if (text > chinaDate(now)) refuse('出生日期不能晚于今天')
  if (text < EARLIEST_PET_BIRTHDAY) refuse('出生日期不在可选范围内')
}

/**
 * The picture of an add or an edit: the user's own upload, as on every road that takes one, or, for an
 * edit, the pet's own current picture as it was read (its path, or an address ending in that path).
 */
export async function checkPetAvatar(q: Q, userId: number, value: string, current: PetRow | undefined): Promise<string> {
  if (await isOwnUpload(q, value, userId)) return value
  // The address may carry a path prefix of the public address (PUBLIC_URL="https://host/app"); what is kept is the stored path.
  if (current && (value === current.avatar || (current.avatar.startsWith('/') && !!pathOfAddress(value)?.endsWith(current.avatar)))) return current.avatar
  refuse('宠物头像无效，请重新上传')
}

function pathOfAddress(value: string): string | null {
  if (!/^https?:\/\//i.test(value)) return null
  try {
    return new URL(value).pathname
  } catch {
    return null
  }
}

/** Every rule of an add or an edit; refuses at the first one broken. Nothing is written here. */
export async function checkPet(q: Q, userId: number, input: PetInput, now: number, current?: PetRow): Promise<PetValues> {
  const exists = async (table: OptionTable, id: number) => (await repo.existing(q, table, [id])).has(id)
  if (!(await exists('pet_types', input.type))) refuse('请先选择宠物类别')
  const avatar = await checkPetAvatar(q, userId, input.avatar, current)
  const name = cleanPetName(input.name)
  if (input.gender !== 1 && input.gender !== 2) refuse('请选择性别')
  if (!(await exists('pet_varieties', input.varieties_id))) refuse('品种不存在，请重新选择')
  checkPetBirthday(input.date, now)
  if (!(await exists('pet_hair_colors', input.hair_color_id))) refuse('毛色不存在，请重新选择')
  if (input.shoulder_height !== 1 && input.shoulder_height !== 2) refuse('请选择肩高')
  const remarkIds = parseRemarkIds(input.remark_ids)
  const remarks = await repo.existing(q, 'pet_remarks', remarkIds)
  if (remarkIds.some((id) => !remarks.has(id))) refuse('备注不存在，请重新选择')
  const description = input.desc.trim()
  if (charCount(description) > PET_DESC_MAX) refuse(`备注不能超过${PET_DESC_MAX}个字`)
  return {
    pet_type: input.type,
    name,
    avatar,
    gender: input.gender,
    shoulder_height: input.shoulder_height,
    variety_id: input.varieties_id,
    hair_color_id: input.hair_color_id,
    remarkIds,
    description,
    birthday: input.date,
  }
}
