/** Texts of the app shell: dialogs, busy texts, placeholders. */
export default {
  提示: 'Tips',
  返回: 'Back',
  该页面暂未开放: 'This page is not available yet',
  页面不存在: 'Page not found',
  返回首页: 'Back to home',
  请求中: 'Requesting...',
  上传中: 'Uploading...',
  复制成功: 'Copy Successful',
  只能打开网页地址: 'Only web addresses can be opened',
  刚刚: 'just now',
  '{n}分钟前': '{n} minutes ago',
  '{n}小时前': '{n} hours ago',
  '{n}天前': '{n} days ago',
} as Record<string, string>
