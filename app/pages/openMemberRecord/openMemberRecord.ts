import type { Host } from '../../../host'
import { getRechargeList, type RechargeRecord } from '../../api/user'
import { listPage } from '../../common/listPage'

/**
 * A recharge's time: seconds since 1970 in the phone's own time, as year-month-day hour:minute:second
 * without leading zeros ("2026-5-5 15:9:5").
 */
export function rechargeTime(seconds: number): string {
  const d = new Date(Number(seconds) * 1000)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`
}

/** The recharges bought, paged by 10; the list stops asking once a page comes back short. */
export default function openMemberRecordPage(_host: Host) {
  return { ...listPage<RechargeRecord>((q) => getRechargeList(q)), rechargeTime }
}

export type OpenMemberRecordPage = ReturnType<typeof openMemberRecordPage>
