import { Type, type Static } from '@sinclair/typebox'
import { Empty, endpoint, Int, Nothing, Str } from './common'
import { Mobile, SmsCode } from './user'

/** What a user still needs before buying draws: '' nothing, a real name, a guardian's consent, or refused (under 8). */
export const MinorNeed = Type.Union([
  Type.Literal(''),
  Type.Literal('real_name'),
  Type.Literal('consent'),
  Type.Literal('refused'),
])
export type MinorNeed = Static<typeof MinorNeed>

export const GuardianConsent = Type.Object({
  active: Int,
  /** the guardian's number, masked */
  guardian: Str,
  /** the monthly cap the guardian chose, yuan */
  cap: Str,
  /** China time it was given */
  since: Str,
})

export const MinorInfo = Type.Object({
  /** 1 while the operator has minors' protection on */
  protection: Int,
  need: MinorNeed,
  /** why draws would be refused now; empty when they would not */
  tip: Str,
  consent: GuardianConsent,
})
export type MinorInfo = Static<typeof MinorInfo>

const Cap = Type.Unknown({ title: '每月消费上限' })

export const minor = {
  'user/minor_info': endpoint(Empty, MinorInfo),
  /** a code to the guardian's number, under the login code's rules and caps */
  'user/guardian_code': endpoint(Type.Object({ mobile: Mobile }), Nothing),
  'user/guardian_consent': endpoint(Type.Object({ mobile: Mobile, code: SmsCode, cap: Cap }), MinorInfo),
  'user/guardian_withdraw': endpoint(Empty, MinorInfo),
}
