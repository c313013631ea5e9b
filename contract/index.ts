import { catalogue } from './catalogue'
import { common } from './common'
import { pets } from './pets'
import type { Endpoint } from './shared'

export * from './shared'

/** Every declared endpoint, for the checks that walk them (server routes, the app's calls). */
export const endpoints: readonly Endpoint[] = [...common, ...catalogue, ...pets]
