/** The mall and salesman pages show fixed Chinese texts; these are the backend's answers there. */
export default {
  'Payment received': '支付成功',
  'The payment has not been received yet': '尚未收到付款，请稍后再试',
  'The order has been refunded': '订单已退款',
  'The payment does not exist': '该支付记录不存在',
  'This goods does not exist': '该商品不存在',
  'You are not a salesman yet': '您还不是推广大使',
  'This regional agent is not yours': '该区域代理不存在',
  'This fan is not yours': '该粉丝不存在',
}
