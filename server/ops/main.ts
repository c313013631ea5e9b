/**
 * The operator's console: `npm run ops -- COMMAND ARGS…` (`--help` lists the commands). It opens the
 * server's own database as the server does (the same settings: DATABASE_URL for PostgreSQL, else the
 * SQLite file in DATA_DIR) through `buildServer`, so every domain and every domain-event listener is in
 * place, and calls the same services the API calls; SQLite's WAL lets it run beside the server, and on
 * PostgreSQL it is one more client of the database. One file per domain under ./commands exports its
 * commands; add them to the table below.
 */
import { pathToFileURL } from 'node:url'
import type { ServerContext } from '../core/context'
import circleCommands from './commands/circle'
import noticeCommands from './commands/notice'
import ordersCommands from './commands/orders'

export interface OpsOutput {
  /** The command did what it was asked; the exit code is 0. */
  done(text: string): number
  /** Refused: the text says why; the exit code is 1. */
  fail(text: string): number
}

export interface OpsCommand {
  name: string
  /** One line for the help text. */
  usage: string
  run(args: string[], ctx: ServerContext, out: OpsOutput): Promise<number>
}

export const commands: OpsCommand[] = [...noticeCommands, ...ordersCommands, ...circleCommands]

const helpText = () => `usage: npm run ops -- COMMAND ARGS…\ncommands:\n${commands.map((c) => `  ${c.usage}`).join('\n')}`

/** Runs one command line; gives the exit code. */
export async function runOps(
  argv: string[],
  ctx: ServerContext,
  write: (line: string, error: boolean) => void = (l, e) => (e ? console.error(l) : console.log(l)),
): Promise<number> {
  const out: OpsOutput = {
    done: (text) => (write(text, false), 0),
    fail: (text) => (write(text, true), 1),
  }
  const [name, ...args] = argv
  if (name === '--help' || name === '-h' || name === 'help') return out.done(helpText())
  const command = commands.find((c) => c.name === name)
  if (!command) {
    write(`${name ? `unknown command: ${name}\n` : ''}${helpText()}`, true)
    return 2
  }
  try {
    return await command.run(args, ctx, out)
  } catch (err) {
    return out.fail(err instanceof Error ? err.message : String(err))
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { buildServer } = await import('../app')
  const { app, ctx } = await buildServer({ quiet: true, clientDir: '' })
  const code = await runOps(process.argv.slice(2), ctx)
  await app.close()
  process.exit(code)
}
