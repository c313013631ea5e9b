import type { PermissionService } from '..'
import { unavailable } from './unavailable'

// Comes with the screens that use it.
export function createPermissions(): PermissionService {
  return unavailable<PermissionService>('permissions')
}
