// The server process's entry (build/server.mjs): what must be set before any package is loaded, then
// the server itself (main.ts, bundled beside it as build/server-main.mjs). Loading the packages is the
// start's busiest moment: the young generation is held at its first size before it.
import { holdYoungGeneration } from './core/heap'
import { settingsFromEnv } from './core/settings'

if (!settingsFromEnv().heapYoungGrows) holdYoungGeneration()
await import('./main')
