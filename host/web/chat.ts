import type { ChatService } from '..'
import { unavailable } from './unavailable'

// Comes with the screens that use it.
export function createChat(): ChatService {
  return unavailable<ChatService>('chat')
}
