/** What lists and pages say while they load, when they are empty and at their end. */
export default {
  没有更多了: 'No more',
  登录后查看收藏: 'Log in to see your favourites',
  去登录: 'Log In',
} as Record<string, string>
