import type { Host } from '../../host'

/** A position that could not be had while the location service is on: what the user can do about it. */
export const LOCATION_FAILED = '定位失败，请允许获取位置后重试'

/**
 * Says why no position came and what to do: with the location service or the app's permission off,
 * the permission settings (in a browser: where the switch is); otherwise a toast.
 */
export function explainLocationFailure(host: Host): Promise<void> {
  const say = () => host.ui.toast({ title: LOCATION_FAILED, icon: 'none' })
  return host.location.isServiceOn().then(
    (on) => (on ? say() : host.location.openPermissionSettings()),
    say,
  )
}
