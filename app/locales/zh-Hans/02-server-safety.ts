/** The backend's messages on outside services, payment keys, login limits and request shape (contract/messages/safety.ts) in Chinese. */
export default {
  'Payment is not available at the moment': '暂时无法支付',
  'One-tap login is not available': '暂不支持一键登录',
  'WeChat login is not available': '暂不支持微信登录',
  'Apple sign-in is not available': '暂不支持 Apple 登录',
  'The maps service is not available': '地图服务暂不可用',
  'SMS messages cannot be sent at the moment': '暂时无法发送短信',
  'E-mails cannot be sent at the moment': '暂时无法发送邮件',
  'This payment key was already used for another request': '该支付请求标识已用于其他请求',
  'The payment key must be 8 to 128 letters, digits, "-" or "_"': '支付请求标识须为8到128位字母、数字、“-”或“_”',
  'Too many failed attempts for this account, please try again in 15 minutes': '该账号失败次数过多，请15分钟后再试',
  'The data is nested too deeply': '数据嵌套层级过深',
  'The data has too many values': '数据项过多',
  'Please enter a valid phone number': '请输入正确的电话号码',
  'The picture must be an uploaded file or an https address': '图片须为已上传的文件或 https 地址',
} as Record<string, string>
