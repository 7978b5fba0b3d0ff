/** The backend's refusals of the dispatch (contract/messages/access.ts) in Chinese. */
export default {
  'The request needs an action path ($url) and data': '请求缺少接口路径或数据',
  'The request could not be read: send JSON with $url and data': '无法读取请求，请稍后再试',
  'The request is too large': '提交的内容过大',
  'Unknown action': '接口不存在',
  'Please log in first': '请先登录',
  'You may not do this': '没有权限进行此操作',
  'The record does not exist': '记录不存在',
  'Too many attempts, please try again later': '操作过于频繁，请稍后再试',
  'Something went wrong on our side, please try again later': '服务器开小差了，请稍后再试',
  'The service is busy for a moment, please try again': '服务暂时繁忙，请重试',
  'This origin may not call the backend': '该来源不允许访问后台',
} as Record<string, string>
