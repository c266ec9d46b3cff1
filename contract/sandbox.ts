/*
 * Describes a payment by its reference, amount and state, and the endpoints that read, confirm or
 * cancel it. All three answer with the same payment shape, and only confirming needs an
 * idempotency key.
 */
import { Type, type Static } from '@sinclair/typebox'
import { endpoint, keyedEndpoint, Str } from './common'

export const SandboxPayment = Type.Object({
  ref: Str,
  title: Str,
  /** Amount in yuan, two decimals. */
  amount: Str,
  status: Type.Union([
    Type.Literal('unpaid'),
    Type.Literal('paid'),
    Type.Literal('cancelled'),
    Type.Literal('expired'),
  ]),
  provider: Str,
})
export type SandboxPayment = Static<typeof SandboxPayment>

/**
 * 16 to 64 letters, digits, underscores or hyphens; the anchors refuse any other character around
 * them.
 */
const Ref = Type.String({ pattern: '^[A-Za-z0-9_-]{16,64}$', title: '支付单号' })

/** The demo's stand-in for the payment providers (only with PAY_MODE sandbox). */
export const sandbox = {
  'sandbox/info': endpoint(Type.Object({ ref: Ref }), SandboxPayment),
  'sandbox/confirm': keyedEndpoint(Type.Object({ ref: Ref }), SandboxPayment),
  'sandbox/cancel': endpoint(Type.Object({ ref: Ref }), SandboxPayment),
  'sandbox/unionpay': endpoint(Type.Object({}), Type.Object({ installed: Type.Boolean() })),
}
