/** What lists and pages say while they load, when they are empty and at their end. */
export default {
  没有更多了: '没有更多了',
  登录后查看收藏: '登录后查看收藏',
  去登录: '去登录',
} as Record<string, string>
