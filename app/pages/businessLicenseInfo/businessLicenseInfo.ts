/*
 * Turns the comma-separated businessImages value of the query into the list of pictures to show.
 */
import { reactive } from 'vue'
import type { Host, Query } from '../../../host'

/** The shop's licence pictures, one below the other. */
export default function businessLicenseInfoPage(_host: Host) {
  const state = reactive({ businessImages: [] as string[] })
  return {
    state,
    onLoad(query: Query) {
      // "a,b" gives two entries; a missing or empty value gives [''], one blank entry and not an
      // empty list.
      state.businessImages = String(query.businessImages ?? '').split(',')
    },
  }
}

export type BusinessLicenseInfoPage = ReturnType<typeof businessLicenseInfoPage>
