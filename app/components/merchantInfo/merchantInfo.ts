import { reactive } from 'vue'
import type { BusinessRecord } from '../../api/service'

/** The shop as the panel gets it: its tags already split into a list. */
export type ShopInfo = Omit<BusinessRecord, 'tags'> & { tags: string[] }

/** The tag text as a list: split at ","; the empty text gives one empty tag. */
export const splitTags = (tags: unknown): string[] => (typeof tags === 'string' ? tags : tags == null ? '' : String(tags)).split(',')

/** The shop with its tags as a list; missing lists become empty. */
export function shopOf(record: Partial<BusinessRecord> | null | undefined): ShopInfo {
  const r = record ?? {}
  return {
    images_arr: Array.isArray(r.images_arr) ? r.images_arr : [],
    logo: r.logo ?? '',
    name: r.name ?? '',
    address: r.address ?? '',
    business_hours: r.business_hours ?? '',
    tags: splitTags(r.tags),
    business_license_arr: Array.isArray(r.business_license_arr) ? r.business_license_arr : [],
  }
}

/** What the licence button hands to the service detail. */
export interface BusinessLicenseEvent {
  businessLicense: string[]
}

/** The shop panel's carousel: five seconds a picture, half a second to slide, a counter for dots. */
export function merchantPanel() {
  const state = reactive({ current: 0, autoplay: true, interval: 5000, duration: 500, indicatorDots: false })
  return {
    state,
    onSlide(index: number) {
      state.current = index
    },
    /** "2/5" */
    counter(total: number) {
      return `${state.current + 1}/${total}`
    },
    licenceEvent(business: Partial<ShopInfo>): BusinessLicenseEvent {
      return { businessLicense: Array.isArray(business.business_license_arr) ? business.business_license_arr : [] }
    },
  }
}
