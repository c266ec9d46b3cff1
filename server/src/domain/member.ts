/** Member levels by points (turnover in stones); the first level needs none. */
export const MEMBER_LEVELS: ReadonlyArray<{ level: number; name: string; points: number }> = [
  { level: 1, name: '萌新玩家', points: 0 },
  { level: 2, name: '青铜会员', points: 500 },
  { level: 3, name: '白银会员', points: 2000 },
  { level: 4, name: '黄金会员', points: 5000 },
  { level: 5, name: '铂金会员', points: 12000 },
  { level: 6, name: '钻石会员', points: 30000 },
  { level: 7, name: '星耀会员', points: 60000 },
  { level: 8, name: '王者会员', points: 120000 },
  { level: 9, name: '传奇会员', points: 250000 },
  { level: 10, name: '至尊会员', points: 500000 },
]

export interface MemberState {
  vip: number
  vip_name: string
  vip_integral: number
  /** points the next level needs; the top level shows its own threshold */
  vip_up: number
  /** percent toward the next level, 0–100 */
  vip_up_progress: number
}

export function memberState(points: number): MemberState {
  let i = 0
  while (i + 1 < MEMBER_LEVELS.length && points >= MEMBER_LEVELS[i + 1]!.points) i++
  const cur = MEMBER_LEVELS[i]!
  const next = MEMBER_LEVELS[i + 1]
  if (!next)
    return { vip: cur.level, vip_name: cur.name, vip_integral: points, vip_up: cur.points, vip_up_progress: 100 }
  const progress = Math.floor(((points - cur.points) * 100) / (next.points - cur.points))
  return { vip: cur.level, vip_name: cur.name, vip_integral: points, vip_up: next.points, vip_up_progress: progress }
}
