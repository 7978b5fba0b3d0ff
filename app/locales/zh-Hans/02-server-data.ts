/** The backend's data-check and list refusals (contract/messages/data.ts) in Chinese. */
export default {
  'Some of the data sent is not valid': '提交的数据格式不正确',
  'Please fill in every required field': '请填写完整必填项',
  'A text you entered is too long': '输入的内容过长',
  'A number you entered is too large': '输入的数值过大',
  'A number you entered is too small': '输入的数值过小',
  'Too many items were sent': '提交的条目过多',
  'Too few items were sent': '提交的条目过少',
  'A filter value must be a number': '筛选值必须是数字',
  'A filter value must be true or false': '筛选值必须是是或否',
  'A filter value must be a text': '筛选值必须是文本',
  'This list cannot be filtered on that field': '该列表不支持按此项筛选',
  'This list cannot be filtered that way': '该列表不支持此筛选方式',
  'A time filter needs a range of two times': '时间筛选需要起止两个时间',
  'This list cannot be sorted by that field': '该列表不支持按此项排序',
  'Sorting by distance needs a location': '按距离排序需要位置信息',
  'Nothing to change': '没有需要修改的内容',
} as Record<string, string>
