import type { MediaService } from '..'
import { unavailable } from './unavailable'

// Comes with the screens that use it.
export function createMedia(): MediaService {
  return unavailable<MediaService>('media')
}
