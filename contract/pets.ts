/*
 * Declares the pet endpoints as data: method, path, who may call, and the schemas a request and
 * its reply are held to. No handler runs here. `petFields` is the shared core, used as it stands
 * for adding and with an `id` for editing, so a change to it reaches both. Reads answer `Pet` or
 * `Option` records, while writes answer null, so a caller has to read again to see the stored
 * state.
 */
import { Type } from 'typebox'
import { Choice, endpoint, Fields, Id, Int, MAX_ID, NoQuery, Text } from './shared'

const Option = Type.Object({ id: Type.Integer(), name: Type.String() })

/** A pet as the phone gets it; pictures as absolute addresses. */
export const Pet = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  name: Type.String(),
  avatar: Type.String(),
  status: Type.Integer(),
  gender: Type.Integer(),
  gender_text: Type.String(),
  varieties_id: Type.Integer(),
  varieties: Type.Object({ name: Type.String() }),
  hair_color_id: Type.Integer(),
  haircolor: Type.Object({ name: Type.String() }),
  date: Type.String(),
  shoulder_height: Type.Integer(),
  shoulder_height_text: Type.String(),
  remark_ids: Type.String(),
  remark_text: Type.String(),
  desc: Type.String(),
})

const FALLBACK = '参数错误'
/**
 * Shared by read, edit and switch. A missing, zero or fractional id is refused by the schema with
 * this text, before any lookup of a row.
 */
const petId = Id('宠物不存在')

/** The editable fields of a pet; the service judges the choices against the option tables. */
const petFields = {
  type: Id('请先选择宠物类别'),
  name: Text(0, 64, { msg: { maxLength: '宠物名称不能超过8个字符', default: '请填写名称' } }),
  avatar: Text(0, 500, { msg: '请上传宠物头像' }),
  gender: Int(0, MAX_ID, { msg: '请选择性别' }),
  shoulder_height: Int(0, MAX_ID, { msg: '请选择肩高' }),
  varieties_id: Id('请选择品种'),
  hair_color_id: Id('请选择毛色'),
  remark_ids: Type.Optional(Text(0, 500, { default: '', msg: '备注选择不正确' })),
  desc: Type.Optional(Text(0, 1000, { default: '', msg: '备注不能超过200个字' })),
  date: Text(0, 20, { msg: '请选择出生日期' }),
}

/**
 * The query is a plain object schema, not `Fields`, so extra parameters are not refused here.
 */
export const petsIndex = endpoint({
  method: 'GET',
  path: '/pets/index',
  // one's own pets need a login; another user's (`object_user_id`) are read by anyone
  auth: 'optional',
  query: Type.Object(
    { status: Type.Optional(Choice([0, 1], '参数status不正确')), object_user_id: Type.Optional(Id('用户不存在')) },
    { msg: FALLBACK },
  ),
  reply: Type.Array(Pet),
})

export const petsColor = endpoint({ method: 'GET', path: '/pets/color', auth: 'none', query: NoQuery, reply: Type.Array(Option) })
export const petsRemark = endpoint({ method: 'GET', path: '/pets/remark', auth: 'none', query: NoQuery, reply: Type.Array(Option) })

/**
 * `type` has no default, so leaving it out is refused just like a 3.
 */
export const petsVarieties = endpoint({
  method: 'GET',
  path: '/pets/varieties',
  auth: 'none',
  query: Type.Object({ type: Choice([1, 2], '品种类别不正确') }, { msg: '品种类别不正确' }),
  reply: Type.Array(Option),
})

export const petsRead = endpoint({
  method: 'GET',
  path: '/pets/edit',
  auth: 'user',
  query: Type.Object({ id: petId }, { msg: FALLBACK }),
  reply: Pet,
})

export const petsAdd = endpoint({
  method: 'POST',
  path: '/pets/add',
  auth: 'user',
  body: Fields(petFields, FALLBACK),
  reply: Type.Null(),
})

/**
 * Takes the whole record, not a patch. `remark_ids` and `desc` may be left out, but then arrive as
 * their defaults, which a handler can't tell from a deliberately sent default.
 */
export const petsEdit = endpoint({
  method: 'PUT',
  path: '/pets/edit',
  auth: 'user',
  body: Fields({ ...petFields, id: petId }, FALLBACK),
  reply: Type.Null(),
})

export const petsSwitch = endpoint({
  method: 'PUT',
  path: '/pets/switch',
  auth: 'user',
  body: Fields({ pets_id: petId }, FALLBACK),
  reply: Type.Null(),
})

/**
 * Ids without leading zeros, with spaces allowed around them: "3, 12" matches, while "0", "03" and
 * "3," do not.
 */
const PET_ID_LIST = '^\\s*[1-9][0-9]{0,9}\\s*(,\\s*[1-9][0-9]{0,9}\\s*)*$'

export const petsDelete = endpoint({
  method: 'DELETE',
  path: '/pets/del',
  auth: 'user',
  // one id or several, comma-separated (digits only: a number that is not an id never becomes one)
  body: Fields({ ids: Type.Union([Type.String({ maxLength: 200, pattern: PET_ID_LIST }), Id()], { msg: '宠物不存在' }) }, FALLBACK),
  reply: Type.Null(),
})

export const pets = [petsIndex, petsColor, petsRemark, petsVarieties, petsRead, petsAdd, petsEdit, petsSwitch, petsDelete]
