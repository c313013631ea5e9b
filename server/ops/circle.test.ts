// @vitest-environment node
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { openPostgres } from '../db/database'
import { testServer, TINY_PNG, type TestServer } from '../testing'
import { runOps } from './main'

/**
 * Replaced before each test with a new server, which is closed afterwards. The helpers below read
 * this variable when called, so they work only while a test is running.
 */
let t: TestServer
beforeEach(async () => {
  t = await testServer()
})
afterEach(() => t.app.close())

/**
 * Runs a command in this process on the test server's own context, so its effects show at once in
 * the HTTP calls made through `t`. The printed lines are collected instead of going to the
 * terminal, and come back joined by newlines beside the exit code.
 */
const ops = async (...argv: string[]) => {
  const lines: string[] = []
  const code = await runOps(argv, t.ctx, (line) => lines.push(line))
  return { code, text: lines.join('\n') }
}

/**
 * The picture is uploaded first because the post refers to it by the URL the upload returns. The
 * new post still waits for review: a test that needs it in the feed must approve it.
 */
async function publish(token: string, title: string) {
  const images = (await t.upload({ content: TINY_PNG }, { token })).data.url
  const r = await t.call('POST', '/apiv1/pet_circle/add', { title, content: '正文', images, city_name: '杭州市', address: '文三路', lng: '120', lat: '30' }, token)
  return r.data.id as number
}
/** The titles and texts of the system notices the user reads. */
const notices = async (token: string) => ((await t.get('/apiv1/msg/system_msg', { page: 1, limit: 10 }, token)).data.data as { title: string; content: string }[]).map((n) => [n.title, n.content])
/**
 * Asks without a token, so it sees the feed as a visitor does. It looks at the first 50 posts
 * only.
 */
const inFeed = async (id: number) => ((await t.get('/apiv1/pet_circle/index', { page: 1, limit: 50 })).data.data as { id: number }[]).some((p) => p.id === id)

describe('moderation commands', () => {
  test('posts lists the waiting ones; approve puts one in the feed, reject tells its author why', async () => {
    const author = await t.login('13900000001')
    const a = await publish(author.token, '等审核的一')
    const b = await publish(author.token, '等审核的二')
    const listed = await ops('posts')
    expect(listed.code).toBe(0)
    // The `m` flag lets `^` match at each line, as the rows come after a heading line. Anchoring
    // the id with its tab keeps 1 from matching the row of 11.
    expect(listed.text).toMatch(new RegExp(`^${a}\\t.*等审核的一`, 'm'))
    expect(listed.text).toMatch(new RegExp(`^${b}\\t.*等审核的二`, 'm'))

    expect(await ops('post', 'approve', String(a))).toMatchObject({ code: 0 })
    expect(await inFeed(a)).toBe(true)
    // The reason comes as two arguments, as a shell passes unquoted words; the command joins them
    // with a space, giving the `与宠物 无关` expected below.
    expect(await ops('post', 'reject', String(b), '与宠物', '无关')).toMatchObject({ code: 0 })
    const own = (await t.get('/apiv1/user/homepage', { page: 1, limit: 10, type: 1, object_user_id: author.userId }, author.token)).data.data
    expect(own.find((p: { id: number }) => p.id === b)).toMatchObject({ status_txt: '未通过', reject_reason: '与宠物 无关' })
    expect((await t.get('/apiv1/pet_circle/desc', { pet_circle_id: b }, author.token)).data).toMatchObject({ status: 2, reject_reason: '与宠物 无关' })
    expect((await ops('posts')).text).not.toMatch(/等审核的/)
    // the author is told in the message centre's system notices, and nobody else
    expect(await notices(author.token)).toContainEqual(['宠圈内容未通过审核', '<p>您发布的「等审核的二」未通过审核，原因：与宠物 无关</p>'])
    // Compared with the length of the list rather than a fixed number, so other notices do not
    // upset it. It also shows that listing the notices leaves them unread, since the list was
    // already fetched once above.
    expect((await t.get('/apiv1/msg/index', {}, author.token)).data.system_no_read_num).toBe((await notices(author.token)).length)
    const other = await t.login('13900000002')
    expect((await notices(other.token)).map(([title]) => title)).not.toContain('宠圈内容未通过审核')
  })

  // Code 1 is a command that refused its arguments or failed, 2 a name that is no command, 0
  // success. `x` fails on its shape with the usage text, while `99999` is a well-formed id and
  // gets as far as the service's own message.
  test.each([
    [['post', 'approve', '99999'], 1, '内容不存在或已删除'],
    [['post', 'reject', '1'], 1, 'usage'],
    [['post', 'publish', '1'], 1, 'usage'],
    [['report', 'hide', 'x'], 1, 'usage'],
    [['report', 'hide', '99999'], 1, '举报不存在'],
    [['nonsense'], 2, 'unknown command'],
    [['--help'], 0, 'post approve ID'],
  ])('%j exits %i', async (argv, code, said) => {
    const r = await ops(...argv)
    expect(r.code).toBe(code)
    expect(r.text).toContain(said)
  })

  test('reports lists the open ones; hiding a comment takes its thread, hiding a post sends it back to its author', async () => {
    const author = await t.login('13900000001')
    const reporter = await t.login('13900000002')
    const id = await publish(author.token, '被举报的')
    // Approved first, so that its absence from the feed at the end is the work of `report hide`
    // and not of a review still pending.
    await ops('post', 'approve', String(id))
    const c = (await t.call('POST', '/apiv1/pet_circle_comment/add', { pet_circle_id: id, pid: 0, content: '广告评论' }, author.token)).data.id
    const evidence = async () => (await t.upload({ content: TINY_PNG }, { token: reporter.token })).data.url
    await t.call('POST', '/apiv1/pet_circle/report', { pet_circle_id: id, comment_id: c, report_type: '2', content: '广告', images: await evidence() }, reporter.token)
    await t.call('POST', '/apiv1/pet_circle/report', { pet_circle_id: id, report_type: '1', content: '低俗', images: await evidence() }, reporter.token)

    const listed = (await ops('reports')).text
    // `slice(1)` drops the heading. The reports are listed oldest first and the comment was
    // reported before the post, so the ids come out in that order.
    const [commentReport, postReport] = listed.split('\n').slice(1).map((l) => l.split('\t')[0])
    expect(listed).toContain(`comment ${c} of post ${id}`)
    expect(listed).toContain('广告营销')

    expect(await ops('report', 'hide', commentReport)).toMatchObject({ code: 0 })
    expect((await t.get('/apiv1/pet_circle/desc', { pet_circle_id: id })).data.comment_num).toBe(0)
    // Hiding settled the report, so a second try on the same id must fail instead of hiding again.
    expect(await ops('report', 'hide', commentReport)).toMatchObject({ code: 1, text: '该举报已处理' })
    expect(await ops('report', 'hide', postReport)).toMatchObject({ code: 0 })
    expect(await inFeed(id)).toBe(false)
    expect((await t.get('/apiv1/pet_circle/desc', { pet_circle_id: id }, author.token)).data).toMatchObject({ status_txt: '未通过', reject_reason: '内容被举报，经核实已隐藏' })
    expect((await ops('reports')).text).toBe('no open report')
    expect(await notices(author.token)).toContainEqual(['宠圈内容已被隐藏', '<p>您发布的「被举报的」已被隐藏，原因：内容被举报，经核实已隐藏</p>'])
    expect((await notices(reporter.token)).map(([title]) => title)).not.toContain('宠圈内容已被隐藏')
  })
})

/** The database a console started here opens: a PostgreSQL schema of its own with TEST_DATABASE_URL, else a data folder. */
async function consoleDatabase(dataDir: string): Promise<{ env: NodeJS.ProcessEnv; drop: () => Promise<void> }> {
  // Without the variable there is no schema to create or drop. Either way the returned `env` is
  // spread last into the child's environment, so it wins over an inherited `DATABASE_URL`.
  const url = process.env.TEST_DATABASE_URL
  if (!url) return { env: { DATABASE_URL: '' }, drop: async () => {} }
  // The random ending of the temporary folder keeps runs apart. The name goes into the SQL
  // unquoted, so other characters are removed and letters lowered: `tuvora-ops-Ab12Cd` gives
  // `t_ops_tuvoraopsab12cd`.
  const schema = `t_ops_${path.basename(dataDir).replace(/\W/g, '').toLowerCase()}`
  const admin = openPostgres(url, { poolSize: 1 })
  // The schema must exist before the console connects: PostgreSQL skips a missing schema in
  // `search_path` and would have nowhere to create the tables.
  await sql.raw(`CREATE SCHEMA ${schema}`).execute(admin.db)
  const withSchema = new URL(url)
  // Sent as a startup option, so it holds on every connection opened with this URL, and
  // unqualified table names resolve to the test's schema.
  withSchema.searchParams.set('options', `-c search_path=${schema}`)
  return {
    env: { DATABASE_URL: withSchema.toString() },
    async drop() {
      await sql.raw(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).execute(admin.db)
      await admin.close()
    },
  }
}

// Each run is a separate process on the same database, so the approval must have been stored for
// the last listing to come out empty.
test('npm run ops works on the database the settings name, as the server does', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvora-ops-'))
  const { env, drop } = await consoleDatabase(dataDir)
  try {
    // `execFileSync` throws when the child exits with a code other than 0, so each call also
    // checks that the command succeeded.
    const run = (...args: string[]) =>
      execFileSync(process.execPath, ['--import', 'tsx', 'server/ops/main.ts', ...args], { env: { ...process.env, DATA_DIR: dataDir, QUIET: '1', ...env }, encoding: 'utf8' })
    // the demo data holds one post waiting for review
    const listed = run('posts')
    // The heading starts with a digit too (`1 waiting …`), but a space follows it; requiring a tab
    // picks the first row's id.
    const id = /^(\d+)\t/m.exec(listed)?.[1]
    expect(id).toBeTruthy()
    expect(run('post', 'approve', id as string)).toContain(`post ${id} approved`)
    expect(run('posts')).toContain('no post is waiting')
    // on PostgreSQL the data folder holds no database
    expect(fs.existsSync(path.join(dataDir, 'tuvora.db'))).toBe(!env.DATABASE_URL)
  } finally {
    // Runs after a failed expectation too, so neither the schema nor the folder outlives the test.
    await drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}, 60_000)
