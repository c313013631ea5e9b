import type { PhoneService } from '..'
import { unavailable } from './unavailable'

// Comes with the screens that use it.
export function createPhone(): PhoneService {
  return unavailable<PhoneService>('phone')
}
