import type { OneTapService } from '..'
import { unavailable } from './unavailable'

// Comes with the screens that use it.
export function createOneTap(): OneTapService {
  return unavailable<OneTapService>('oneTap')
}
