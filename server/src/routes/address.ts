/*
 * Exposes the address book to logged-in users as five endpoints. Each passes the caller's own
 * user.id to the domain function beside the id from the body, and the writing ones answer with a
 * message through say.
 */
import type { FastifyInstance } from 'fastify'
import { api } from '../endpoint'
import { say } from '../envelope'
import { addressList, addressOf, deleteAddress, saveAddress, setDefaultAddress } from '../domain/address'

/** The address book. */
export async function addressRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  api(app, 'user/address_list', { auth: true }, ({ user }) => ({ data: addressList(db, user.id) }))

  api(app, 'user/address_detail', { auth: true }, ({ body, user }) => addressOf(db, user.id, Number(body.id)))

  api(app, 'user/address_save', { auth: true }, ({ body, user, now }) => {
    // A missing, empty or zero id becomes 0, which also picks the '保存成功' reply below; an id such
    // as 7 gives '修改成功'.
    const id = Number(body.id || 0)
    // The flag follows the spread so that it replaces the raw value; the string '1' counts as
    // false.
    const saved = saveAddress(
      db,
      user.id,
      id,
      { ...body, is_default: body.is_default === true || body.is_default === 1 },
      now,
    )
    return say(id ? '修改成功' : '保存成功', { id: saved })
  })

  api(app, 'user/address_del', { auth: true }, ({ body, user }) => {
    deleteAddress(db, user.id, Number(body.id))
    return say('删除成功', {})
  })

  api(app, 'user/address_default', { auth: true }, ({ body, user }) => {
    setDefaultAddress(db, user.id, Number(body.id))
    return say('设置成功', {})
  })
}
