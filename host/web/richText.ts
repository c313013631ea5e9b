import type { RichTextService } from '..'
import { unavailable } from './unavailable'

// Comes with the screens that use it.
export function createRichText(): RichTextService {
  return unavailable<RichTextService>('richText')
}
