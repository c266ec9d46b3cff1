/*
 * Holds the session the screens share. The user record, token and price switch are read from
 * storage when the store is created, and their setters write state and storage together. The other
 * two fields stay in memory, so after a reload they are empty until setUserInfo runs again.
 */
import { defineStore } from 'pinia'
import type { RechargeOption, UserData, UserRecord } from '@contract/user'
import { getStorage, setStorage } from '@/platform/storage'

export interface SessionState {
  /** The user record; the empty text until one is stored. */
  userinfo: UserRecord | ''
  token: string
  my_info: { popularize_examine?: number }
  recharge_money: RechargeOption[]
  is_show_price: boolean
}

export const useSession = defineStore('session', {
  state: (): SessionState => {
    // An absent key reads as the empty text and gives the default; a stored false stays false.
    const shown = getStorage<boolean>('is_show_price')
    return {
      userinfo: getStorage<UserRecord>('userinfo'),
      token: getStorage<string>('token'),
      my_info: {},
      recharge_money: [],
      // Prices show until the user turns them off.
      is_show_price: shown === '' ? true : Boolean(shown),
    }
  },
  getters: {
    userInfo: (s) => s.userinfo,
    myInfo: (s) => s.my_info,
    rechargeMoney: (s) => s.recharge_money,
    isShowPrice: (s) => s.is_show_price,
    /** A session with a user record that has a uid. */
    isLoggedIn: (s) => typeof s.userinfo === 'object' && s.userinfo !== null && !!s.userinfo.uid,
  },
  actions: {
    setUserInfo(data: UserData) {
      this.userinfo = data.userinfo
      this.recharge_money = data.recharge_config
      // Built afresh, so an earlier popularize_examine does not survive data that lacks the field.
      const info: { popularize_examine?: number } = {}
      if ('popularize_examine' in data) info.popularize_examine = data.popularize_examine
      this.my_info = info
      setStorage('userinfo', data.userinfo)
    },
    setToken(token: string) {
      this.token = token
      setStorage('token', token)
    },
    setIsShowPrice(value: boolean) {
      this.is_show_price = value
      setStorage('is_show_price', value)
    },
  },
})
