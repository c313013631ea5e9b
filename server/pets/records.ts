/*
 * Maps pet rows, joined with their variety and colour names, to the records the phone gets.
 * petRecords writes nothing and keeps the rows' order; its caller brings the remark choices
 * grouped by pet id and the function that makes a picture path absolute. Several columns change
 * name on the way, such as birthday to date.
 */
import type { RemarkChoice } from './repo'

export interface PetRow {
  id: number
  user_id: number
  pet_type: number
  name: string
  avatar: string
  gender: number
  shoulder_height: number
  variety_id: number
  variety_name: string
  hair_color_id: number
  hair_color_name: string
  description: string
  birthday: string
  /**
   * 1 for the user's current pet, 0 for the others.
   */
  status: number
}

/** A pet as the phone gets it; pictures as absolute addresses. */
export interface PetRecord {
  id: number
  type: number
  name: string
  avatar: string
  status: number
  gender: number
  gender_text: string
  varieties_id: number
  varieties: { name: string }
  hair_color_id: number
  haircolor: { name: string }
  date: string
  shoulder_height: number
  shoulder_height_text: string
  remark_ids: string
  remark_text: string
  desc: string
}

/**
 * checkPet accepts only 1 and 2; a row with another number gets an empty text in petRecords.
 */
export const GENDER_TEXT: Record<number, string> = { 1: 'Boy', 2: 'Girl' }
export const SHOULDER_HEIGHT_TEXT: Record<number, string> = { 1: '<35cm', 2: '>35cm' }

/** The phone's records of these rows, remark tags included. */
export function petRecords(rows: PetRow[], remarks: Map<number, RemarkChoice[]>, fullUrl: (path: string) => string): PetRecord[] {
  return rows.map((row) => {
    // remarksOf makes no entry for a pet without tags, so the empty list stands in and both remark
    // texts become ''.
    const chosen = remarks.get(row.id) ?? []
    return {
      id: row.id,
      type: row.pet_type,
      name: row.name,
      avatar: fullUrl(row.avatar),
      status: row.status,
      gender: row.gender,
      gender_text: GENDER_TEXT[row.gender] ?? '',
      varieties_id: row.variety_id,
      varieties: { name: row.variety_name },
      hair_color_id: row.hair_color_id,
      haircolor: { name: row.hair_color_name },
      date: row.birthday,
      shoulder_height: row.shoulder_height,
      shoulder_height_text: SHOULDER_HEIGHT_TEXT[row.shoulder_height] ?? '',
      remark_ids: chosen.map((r) => r.id).join(','),
      remark_text: chosen.map((r) => r.name).join(','),
      desc: row.description,
    }
  })
}
