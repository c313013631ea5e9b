import type { ScannerService } from '..'
import { unavailable } from './unavailable'

// Comes with the screens that use it.
export function createScanner(): ScannerService {
  return unavailable<ScannerService>('scanner')
}
