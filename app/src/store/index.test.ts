/*
 * Checks what the session store holds and which parts of it come back after a restart. A restart
 * is imitated by a new Pinia instance in the same page, with localStorage carrying the kept values
 * across; it is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useSession } from './index'

// A restart is a new store read from what storage kept.
function restart() {
  // useSession returns the store of the active Pinia, so without a new one the second call would
  // hand back the same instance and prove nothing about storage.
  setActivePinia(createPinia())
  return useSession()
}

beforeEach(() => localStorage.clear())

describe('session store', () => {
  it('starts empty on a new device with prices shown', () => {
    const s = restart()
    expect(s.userInfo).toBe('')
    expect(s.token).toBe('')
    expect(s.isShowPrice).toBe(true)
    expect(s.isLoggedIn).toBe(false)
  })

  it.each([false, true])('keeps the price flag %s across a restart', (value) => {
    restart().setIsShowPrice(value)
    expect(restart().isShowPrice).toBe(value)
  })

  it('stores the user record and token, and takes recharge options and promoter state from the reply', () => {
    const s = restart()
    s.setToken('t-1')
    s.setUserInfo({
      userinfo: { uid: 7, nickname: '小欧' },
      recharge_config: [{ id: 1, recharge_money: 6, give_money: 0 }],
      popularize_examine: 2,
    })
    expect(s.rechargeMoney).toHaveLength(1)
    expect(s.myInfo).toEqual({ popularize_examine: 2 })
    const again = restart()
    expect(again.token).toBe('t-1')
    expect(again.userInfo).toEqual({ uid: 7, nickname: '小欧' })
    expect(again.isLoggedIn).toBe(true)
    // Only the user record and token are kept; the rest comes with the next refresh.
    expect(again.rechargeMoney).toEqual([])
  })

  it('leaves popularize_examine out when the reply lacks it', () => {
    const s = restart()
    s.setUserInfo({ userinfo: { uid: 1 }, recharge_config: [] })
    expect(s.myInfo).toEqual({})
    // toEqual treats a key holding undefined like a missing one, so this line checks that the key
    // is really absent.
    expect('popularize_examine' in s.myInfo).toBe(false)
  })
})
