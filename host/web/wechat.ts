import type { WechatService } from '..'
import { unavailable } from './unavailable'

// Comes with the screens that use it.
export function createWechat(): WechatService {
  return unavailable<WechatService>('wechat')
}
