import { Type } from '@sinclair/typebox'
import { endpoint } from './common'

export interface SandboxPayment {
  ref: string
  title: string
  /** Amount in yuan, two decimals. */
  amount: string
  status: 'unpaid' | 'paid' | 'cancelled' | 'expired'
  provider: string
}

const Ref = Type.String({ pattern: '^[A-Za-z0-9_-]{16,64}$', title: '支付单号' })

/** The demo's stand-in for the payment providers (only with PAY_MODE sandbox). */
export const sandbox = {
  'sandbox/info': endpoint<SandboxPayment>()(Type.Object({ ref: Ref })),
  'sandbox/confirm': endpoint<SandboxPayment>()(Type.Object({ ref: Ref })),
  'sandbox/cancel': endpoint<SandboxPayment>()(Type.Object({ ref: Ref })),
  'sandbox/unionpay': endpoint<{ installed: boolean }>()(Type.Object({})),
}
