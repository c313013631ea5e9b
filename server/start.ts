// The server process's entry (build/server.mjs): what must be set before any package is loaded, then
// the server itself (main.ts, bundled beside it as build/server-main.mjs). Loading the packages is the
// start's busiest moment: the young generation is held at its first size before it. The heap grown by
// a burst of requests is collected once the process is quiet again.
import { collectAfterBursts, holdYoungGeneration } from './core/heap'
import { settingsFromEnv } from './core/settings'

const settings = settingsFromEnv()
if (!settings.heapYoungGrows) holdYoungGeneration()
if (settings.gcAfterBursts) collectAfterBursts()
await import('./main')
