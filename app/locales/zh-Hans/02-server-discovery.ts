/** The backend's discovery messages (contract/messages/discovery.ts) in Chinese. */
export default {
  'This homestay does not exist or is not available': '该住家不存在或已下架',
  'The news item does not exist': '该新闻不存在',
  'A news id is needed': '缺少新闻编号',
  'The notice does not exist': '该通知不存在',
  'A notice id is needed': '缺少通知编号',
  'The diary entry does not exist': '该日记不存在',
  'This goods does not exist': '该商品不存在',
  'A goods id is needed': '缺少商品编号',
  'An agreement code is needed': '缺少协议编号',
  'A component name is needed': '缺少组件名称',
  'The search text is too long': '搜索内容过长',
  'The location needs a longitude and a latitude': '位置信息需要经度和纬度',
  'The favourite choice must be true or false': '收藏参数不正确',
  'Added to favourites': '收藏成功',
  'Removed from favourites': '已取消收藏',
} as Record<string, string>
