/** The backend's salesman messages (contract/messages/salesman.ts) in Chinese. */
export default {
  'You are not a salesman yet': '您还不是分销员',
  'This fan is not yours': '该粉丝不属于您',
  'This regional agent is not yours': '该区域代理不属于您',
  'Your salesman level has been raised': '您的分销等级已提升',
} as Record<string, string>
