import type { LocationService } from '..'
import { unavailable } from './unavailable'

// Comes with the screens that use it.
export function createLocation(): LocationService {
  return unavailable<LocationService>('location')
}
