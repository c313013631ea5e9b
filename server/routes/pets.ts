/*
 * Keeps the pets of each user and the choices offered when editing one. Routes that write ask for
 * a logged-in user first, then check the input's form, then check ownership or the pet's values,
 * and change rows inside a transaction so that a refusal leaves nothing half done. The
 * transactions also maintain a rule shared by adding, switching and deleting: a user has at most
 * one pet with status 1, the current one. Editing leaves that status alone. Reads turn database
 * rows into replies through one helper that makes picture paths absolute.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireUser } from '../auth'
import { checkInput, type FieldMessages } from '../catalogue/input'
import type { ServerContext } from '../context'
import type { DB } from '../db'
import { ok, refuse } from '../envelope'
import { checkPet, PETS_PER_USER, type PetInput, type PetValues } from '../pets/input'
import { ownPet, petRecords, petsOfUser, type Listing } from '../pets/records'

const originOf = (req: FastifyRequest) => `${req.protocol}://${req.host}`

/**
 * Serves as the schema for pet, pet type, variety, hair color and user ids alike; the bounds run
 * from 1 to the largest signed 32-bit integer.
 */
const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const

/**
 * Checks form only: gender and shoulder_height accept any integer here, and the values go on to
 * checkPet before they are stored. remark_ids and desc have defaults, which is why they are
 * missing from petRequired.
 */
const petFields = {
  type: id,
  name: { type: 'string', maxLength: 64 },
  avatar: { type: 'string', maxLength: 500 },
  gender: { type: 'integer' },
  shoulder_height: { type: 'integer' },
  varieties_id: id,
  hair_color_id: id,
  remark_ids: { type: 'string', maxLength: 500, default: '' },
  desc: { type: 'string', maxLength: 1000, default: '' },
  date: { type: 'string', maxLength: 20 },
} as const
const petRequired = ['type', 'name', 'avatar', 'gender', 'shoulder_height', 'varieties_id', 'hair_color_id', 'date']

/**
 * One table for most routes in this module, keyed by field name, so a route needs no list of its
 * own. Only name tells a too long value apart from its other faults. A new input field needs an
 * entry here as well as in its schema.
 */
const petMessages: FieldMessages = {
  id: '宠物不存在',
  type: '请先选择宠物类别',
  name: { maxLength: '宠物名称不能超过8个字符', default: '请填写名称' },
  avatar: '请上传宠物头像',
  gender: '请选择性别',
  shoulder_height: '请选择肩高',
  varieties_id: '请选择品种',
  hair_color_id: '请选择毛色',
  remark_ids: '备注选择不正确',
  desc: '备注不能超过200个字',
  date: '请选择出生日期',
  pets_id: '宠物不存在',
  ids: '宠物不存在',
  status: '参数status不正确',
  object_user_id: '用户不存在',
}

/**
 * Builds an object schema that admits no fields beyond those listed.
 */
const body = (properties: Record<string, unknown>, required: string[]) => ({
  type: 'object',
  properties,
  required,
  additionalProperties: false,
})

// PUT and DELETE calls may arrive without a body; such a call is judged as an empty record.
const emptyBody = {
  // Must run before validation: with {} in place the schema reports the missing fields, and
  // checkInput can answer with their own messages.
  preValidation: async (req: FastifyRequest) => {
    if (req.body === undefined || req.body === null) req.body = {}
  },
}

/** Writes the ticked remark tags of a pet, replacing any before. */
function writeRemarks(db: DB, petId: number, remarkIds: number[]) {
  // Deleting first makes the new list the complete one, and an empty list simply clears the tags.
  // Call it inside a transaction, or a failed insert would lose the old choices. The index keeps
  // the user's order: [4, 2] is stored as tag 4 at position 0 and tag 2 at position 1.
  db.prepare('DELETE FROM pet_remark_choices WHERE pet_id = ?').run(petId)
  const add = db.prepare('INSERT INTO pet_remark_choices (pet_id, remark_id, position) VALUES (?, ?, ?)')
  remarkIds.forEach((remarkId, position) => add.run(petId, remarkId, position))
}

/** Makes this pet the user's one current pet. */
function makeCurrent(db: DB, userId: number, petId: number) {
  // Clears the old current pet before setting the new one. Callers must know that the pet belongs
  // to the user and must hold a transaction: with a foreign id this line would still clear the
  // current pet while the next one changed nothing.
  db.prepare('UPDATE pets SET status = 0 WHERE user_id = ? AND status = 1 AND id <> ?').run(userId, petId)
  db.prepare('UPDATE pets SET status = 1 WHERE id = ? AND user_id = ?').run(petId, userId)
}

/** The user's pets: listing, the editor's read-out, add, edit, switching the current pet and deleting. */
export default function pets(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx
  // The type is borrowed from petRecords' own second parameter, so it follows any change there.
  const records = (req: FastifyRequest, rows: Parameters<typeof petRecords>[1]) => {
    const origin = originOf(req)
    return petRecords(db, rows, (p) => ctx.fullUrl(p, origin))
  }

  app.get<{ Querystring: { status?: number; object_user_id?: number } }>(
    '/apiv1/pets/index',
    {
      attachValidation: true,
      schema: {
        querystring: { type: 'object', properties: { status: { type: 'integer', enum: [0, 1] }, object_user_id: id } },
      },
    },
    async (req) => {
      checkInput(req, petMessages)
      // Naming a user skips the login check below, so this branch answers anonymous callers too.
      const { status, object_user_id: other } = req.query
      // Another user's pets, as their person page shows them: all of them unless only the current one is asked for.
      if (other !== undefined) return ok(records(req, petsOfUser(db, other, status === 1 ? 'current' : 'all')))
      const userId = requireUser(db, req)
      // Without a status the caller gets all pets; 0 means all but the current one, so the test
      // must compare with 0 and not rely on falsiness.
      const listing: Listing = status === 1 ? 'current' : status === 0 ? 'others' : 'all'
      return ok(records(req, petsOfUser(db, userId, listing)))
    },
  )

  // Registers a route that returns a fixed, parameterless query as it is. The SQL must come from
  // the code, as it is prepared without any binding.
  const option = (path: string, sql: string) =>
    app.get(path, { schema: { querystring: { type: 'object' } } }, async () => ok(db.prepare(sql).all()))
  option('/apiv1/pets/color', 'SELECT id, name FROM pet_hair_colors ORDER BY sort, id')
  option('/apiv1/pets/remark', 'SELECT id, name FROM pet_remarks ORDER BY sort, id')

  app.get<{ Querystring: { type: number } }>(
    '/apiv1/pets/varieties',
    {
      attachValidation: true,
      schema: { querystring: { type: 'object', properties: { type: { type: 'integer', enum: [1, 2] } }, required: ['type'] } },
    },
    async (req) => {
      checkInput(req, { type: '品种类别不正确' })
      return ok(db.prepare('SELECT id, name FROM pet_varieties WHERE kind = ? ORDER BY sort, id').all(req.query.type))
    },
  )

  app.get<{ Querystring: { id: number } }>(
    '/apiv1/pets/edit',
    { attachValidation: true, schema: { querystring: { type: 'object', properties: { id }, required: ['id'] } } },
    async (req) => {
      const userId = requireUser(db, req)
      checkInput(req, petMessages)
      const pet = ownPet(db, userId, req.query.id)
      if (!pet) refuse('宠物不存在')
      // petRecords works on lists, so the single pet goes in as a list of one and its record is
      // taken back out.
      return ok(records(req, [pet])[0])
    },
  )

  app.post<{ Body: PetInput }>(
    '/apiv1/pets/add',
    { attachValidation: true, schema: { body: body(petFields, petRequired) } },
    async (req) => {
      const userId = requireUser(db, req)
      checkInput(req, petMessages)
      // Checked before the transaction opens, so a refused value never reaches the database
      // writes.
      const values = checkPet(db, req.body, Date.now())
      // Count and insert share a transaction so that the limit holds: a user who already has
      // PETS_PER_USER pets is refused.
      db.transaction(() => {
        const count = db.prepare('SELECT COUNT(*) FROM pets WHERE user_id = ?').pluck().get(userId) as number
        if (count >= PETS_PER_USER) refuse(`最多添加${PETS_PER_USER}只宠物`)
        // The first pet becomes current by itself; later ones start with status 0 and leave the
        // present choice untouched.
        const hasCurrent = db.prepare('SELECT 1 FROM pets WHERE user_id = ? AND status = 1').get(userId) !== undefined
        const now = Date.now()
        const info = db
          .prepare(
            `INSERT INTO pets (user_id, pet_type, name, avatar, gender, shoulder_height, variety_id, hair_color_id, description, birthday, status, created_at, updated_at)
             VALUES (@user_id, @pet_type, @name, @avatar, @gender, @shoulder_height, @variety_id, @hair_color_id, @description, @birthday, @status, @now, @now)`,
          )
          .run({ ...columns(values), user_id: userId, status: hasCurrent ? 0 : 1, now })
        // The remark rows refer to the new pet's id, so they can be written only after the insert.
        // lastInsertRowid may be typed as a bigint, hence the conversion.
        writeRemarks(db, Number(info.lastInsertRowid), values.remarkIds)
      })()
      return ok(null, '添加成功')
    },
  )

  app.put<{ Body: PetInput & { id: number } }>(
    '/apiv1/pets/edit',
    { ...emptyBody, attachValidation: true, schema: { body: body({ ...petFields, id }, [...petRequired, 'id']) } },
    async (req) => {
      const userId = requireUser(db, req)
      checkInput(req, petMessages)
      const current = ownPet(db, userId, req.body.id)
      if (!current) refuse('宠物不存在')
      // Unlike when adding, the stored pet is passed along for checkPet to take into account.
      const values = checkPet(db, req.body, Date.now(), current)
      // The status column is not among those updated, so editing the current pet keeps it current.
      // The pet row and its remarks change together or not at all.
      db.transaction(() => {
        db.prepare(
          `UPDATE pets SET pet_type = @pet_type, name = @name, avatar = @avatar, gender = @gender, shoulder_height = @shoulder_height,
             variety_id = @variety_id, hair_color_id = @hair_color_id, description = @description, birthday = @birthday, updated_at = @now
           WHERE id = @id AND user_id = @user_id`,
        ).run({ ...columns(values), id: current.id, user_id: userId, now: Date.now() })
        writeRemarks(db, current.id, values.remarkIds)
      })()
      return ok(null, '修改成功')
    },
  )

  app.put<{ Body: { pets_id: number } }>(
    '/apiv1/pets/switch',
    { ...emptyBody, attachValidation: true, schema: { body: body({ pets_id: id }, ['pets_id']) } },
    async (req) => {
      const userId = requireUser(db, req)
      checkInput(req, petMessages)
      db.transaction(() => {
        // Must come before makeCurrent, which relies on the pet being the user's own.
        if (!ownPet(db, userId, req.body.pets_id)) refuse('宠物不存在')
        makeCurrent(db, userId, req.body.pets_id)
      })()
      return ok(null, '切换成功')
    },
  )

  app.delete<{ Body: { ids: string | number } }>(
    '/apiv1/pets/del',
    {
      ...emptyBody,
      attachValidation: true,
      schema: { body: body({ ids: { type: ['string', 'integer'], maxLength: 200, minimum: 1 } }, ['ids']) },
    },
    async (req) => {
      const userId = requireUser(db, req)
      checkInput(req, petMessages)
      // ids may be a single number or a comma-separated text; String() brings both to one form, so
      // 3 and "3, 5" become ["3"] and ["3", "5"].
      const ids = String(req.body.ids)
        .split(',')
        .map((p) => p.trim())
      // Accepts one to ten digits with no leading zero, so an empty entry, as in "3,,5", refuses
      // the whole call.
      if (ids.some((p) => !/^[1-9]\d{0,9}$/.test(p))) refuse('宠物不存在')
      db.transaction(() => {
        // Looks up each distinct pet before deleting any, so a single id that is not found refuses
        // the batch with nothing removed.
        const pets = [...new Set(ids.map(Number))].map((petId) => ownPet(db, userId, petId))
        if (pets.some((p) => !p)) refuse('宠物不存在')
        const del = db.prepare('DELETE FROM pets WHERE id = ? AND user_id = ?')
        for (const p of pets) del.run(p!.id, userId)
        // Losing the current pet hands the role to the newest pet left.
        if (pets.some((p) => p!.status === 1)) {
          // The statuses tested above were read before the delete. The highest id counts as
          // newest: of pets 4, 6 and 9 with 6 current, deleting 6 makes 9 current. If none are
          // left there is nothing to promote.
          const newest = db.prepare('SELECT id FROM pets WHERE user_id = ? ORDER BY id DESC LIMIT 1').pluck().get(userId) as number | undefined
          if (newest !== undefined) makeCurrent(db, userId, newest)
        }
      })()
      return ok(null, '删除成功')
    },
  )
}

/**
 * Maps checked values to the named parameters shared by the insert and the update. remarkIds is
 * left out because it belongs to another table and goes through writeRemarks; the callers add the
 * ids, time and status themselves.
 */
function columns(v: PetValues) {
  return {
    pet_type: v.pet_type,
    name: v.name,
    avatar: v.avatar,
    gender: v.gender,
    shoulder_height: v.shoulder_height,
    variety_id: v.variety_id,
    hair_color_id: v.hair_color_id,
    description: v.description,
    birthday: v.birthday,
  }
}
