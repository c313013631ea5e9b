import type { PaymentService } from '..'
import { unavailable } from './unavailable'

// Comes with the screens that use it.
export function createPayment(): PaymentService {
  return unavailable<PaymentService>('payment')
}
