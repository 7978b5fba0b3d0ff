/** The backend's address-book messages (contract/messages/address.ts) in Chinese. */
export default {
  'The address does not exist': '该地址不存在',
  'Please enter the name': '请输入姓名',
  'Please enter the mobile number': '请输入手机号',
  'Please choose the region': '请选择所在地区',
  'Please enter the street address': '请输入详细地址',
  'Address added': '地址已添加',
  'Address updated': '地址已修改',
} as Record<string, string>
