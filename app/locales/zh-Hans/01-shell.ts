/** Texts of the app shell: dialogs, busy texts, placeholders. */
export default {
  提示: '提示',
  返回: '返回',
  该页面暂未开放: '该页面暂未开放',
  页面不存在: '页面不存在',
  返回首页: '返回首页',
  请求中: '请求中...',
  上传中: '上传中...',
  复制成功: '复制成功',
  只能打开网页地址: '只能打开网页地址',
  刚刚: '刚刚',
  '{n}分钟前': '{n}分钟前',
  '{n}小时前': '{n}小时前',
  '{n}天前': '{n}天前',
} as Record<string, string>
