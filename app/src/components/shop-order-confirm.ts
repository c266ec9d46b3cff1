import { $api, $showModal, $showToast } from '@/common/common'

/** Asks "是否确认收货?" and confirms receipt of the order; true once the server has taken it. */
export async function confirmReceipt(orderId: number): Promise<boolean> {
  const { confirm } = await $showModal({ title: '提示', content: '是否确认收货?' })
  if (!confirm) return false
  try {
    const res = await $api({ url: 'order/shop_order_confirm', data: { order_id: orderId }, loading: true })
    $showToast(res.msg)
    return true
  } catch {
    return false
  }
}
