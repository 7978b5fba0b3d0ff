/** The backend's salesman messages (contract/messages/salesman.ts) in Chinese. */
export default {
  'You are not a salesman yet': '您还不是分销员',
  'This fan is not yours': '该粉丝不属于您',
  'This regional agent is not yours': '该区域代理不属于您',
  'Your salesman level has been raised': '您的分销等级已提升',
  'The WeChat ID is too long': '微信号过长',
  'A fan is needed': '请选择粉丝',
  'The mobile number is not valid': '手机号格式不正确',
  'The reason can have at most 300 characters': '申请理由最多300字',
  'You are a salesman already': '您已经是推广大使',
} as Record<string, string>
