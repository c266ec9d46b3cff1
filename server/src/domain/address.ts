import type { DB } from '../db'
import { transaction } from '../db'
import { refuse } from '../envelope'
import type { AddressRecord } from '@contract/address'

export const MAX_ADDRESSES = 20
const NOT_FOUND = '收货地址不存在'

export interface AddressInput {
  name: string
  mobile: string
  province: string
  city: string
  county: string
  address: string
  is_default: boolean
}

const COLUMNS = 'id, name, mobile, province, city, county, address, is_default'

/** The user's addresses, the default first. */
export function addressList(db: DB, uid: number): AddressRecord[] {
  return db
    .prepare(`SELECT ${COLUMNS} FROM addresses WHERE uid = ? AND deleted = 0 ORDER BY is_default DESC, id DESC`)
    .all(uid) as AddressRecord[]
}

/** One of the user's own addresses; another user's is not found. */
export function addressOf(db: DB, uid: number, id: number): AddressRecord {
  const row = db.prepare(`SELECT ${COLUMNS} FROM addresses WHERE id = ? AND uid = ? AND deleted = 0`).get(id, uid) as
    AddressRecord | undefined
  if (!row) refuse(NOT_FOUND)
  return row
}

/** Trims and checks a form; the message names the first field that is wrong. */
export function checkAddress(raw: AddressInput): AddressInput {
  const v = {
    ...raw,
    name: raw.name.trim(),
    mobile: raw.mobile.trim(),
    province: raw.province.trim(),
    city: raw.city.trim(),
    county: raw.county.trim(),
    address: raw.address.trim(),
  }
  if (!v.name) refuse('请填写收货人')
  if (v.name.length > 20) refuse('收货人不能超过20个字')
  if (!v.mobile) refuse('请填写手机号')
  if (!/^1[3-9]\d{9}$/.test(v.mobile)) refuse('请填写正确的11位手机号')
  if (!v.province) refuse('请选择所在地区')
  // a province without cities in the region table (Taiwan) cannot be delivered to
  if (!v.city) refuse('请选择所在城市')
  if (!v.address) refuse('请填写详细地址')
  if (v.address.length > 100) refuse('详细地址不能超过100个字')
  return v
}

/** Creates (id 0) or updates an address; returns its id. */
export function saveAddress(db: DB, uid: number, id: number, input: AddressInput, now: number): number {
  const v = checkAddress(input)
  return transaction(db, () => {
    const count = db.prepare('SELECT COUNT(*) FROM addresses WHERE uid = ? AND deleted = 0').pluck().get(uid) as number
    // A user's first address is their default one.
    const isDefault = v.is_default || (!id && count === 0)
    if (isDefault) db.prepare('UPDATE addresses SET is_default = 0 WHERE uid = ? AND is_default = 1').run(uid)
    if (id) {
      addressOf(db, uid, id)
      db.prepare(
        'UPDATE addresses SET name = ?, mobile = ?, province = ?, city = ?, county = ?, address = ?, is_default = ? WHERE id = ? AND uid = ?',
      ).run(v.name, v.mobile, v.province, v.city, v.county, v.address, isDefault ? 1 : 0, id, uid)
      return id
    }
    if (count >= MAX_ADDRESSES) refuse(`最多保存${MAX_ADDRESSES}个收货地址`)
    const r = db
      .prepare(
        'INSERT INTO addresses (uid, name, mobile, province, city, county, address, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(uid, v.name, v.mobile, v.province, v.city, v.county, v.address, isDefault ? 1 : 0, now)
    return Number(r.lastInsertRowid)
  })
}

export function deleteAddress(db: DB, uid: number, id: number): void {
  transaction(db, () => {
    addressOf(db, uid, id)
    db.prepare('UPDATE addresses SET deleted = 1, is_default = 0 WHERE id = ? AND uid = ?').run(id, uid)
  })
}

export function setDefaultAddress(db: DB, uid: number, id: number): void {
  transaction(db, () => {
    addressOf(db, uid, id)
    db.prepare('UPDATE addresses SET is_default = 0 WHERE uid = ? AND is_default = 1').run(uid)
    db.prepare('UPDATE addresses SET is_default = 1 WHERE id = ? AND uid = ?').run(id, uid)
  })
}

/** The address as one line: province, city, district and street joined by spaces. */
export function addressLine(a: Pick<AddressRecord, 'province' | 'city' | 'county' | 'address'>): string {
  return [a.province, a.city, a.county, a.address].filter(Boolean).join(' ')
}
