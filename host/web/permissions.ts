import type { PermissionService } from '..'

/** A browser keeps no runtime permission for writing storage: saving a file is always allowed. */
export function createPermissions(): PermissionService {
  return {
    requestStorageWrite: () => Promise.resolve(true),
  }
}
