/*
 * Fills the hot words of the search page, then gives the demo student a diary, a notice and a
 * browsing trail. The hot words go in whatever accounts exist; the rest hangs on the student's _id
 * and is skipped without one. Browsing is recorded against listings read back from the database.
 */
import type { Store } from '../db/documents'
import type { SeedContext } from './index'
import { users } from '../account/users'
import { recordBrowse } from '../domain/listing'
import { myNotices, newsItems, notices, searchHot } from '../collections/discovery'
import { listings } from '../collections/listing'

/**
 * Runs after the accounts (5) and the homestays (20). Any earlier and the student or the listings
 * would be missing, and the seed would stop short or record no browsing without raising an error.
 */
export const order = 50

const DAY = 86400000

/** each finds partner schools and homestays on the search page */
export const HOT_WORDS = ['多伦多大学', 'University of Toronto', '温哥华', '英属哥伦比亚大学', '麦吉尔大学', 'McGill University', 'Ottawa', '高中', 'Calgary', '大学']

/** Hot search words and the demo student's diary, notices and browsing. */
export function seed(db: Store, { now }: SeedContext): void {
  const hot = searchHot(db)
  // Ten words get counts from 100 down to 37 and dates a second apart, so list position sets both.
  // A sixteenth word would get a negative count.
  HOT_WORDS.forEach((content, i) => hot.insert({ content, count: 100 - i * 7, create_date: now - i * 1000 }))

  const student = users(db).findOne({ username: 'student' })
  if (!student) return

  const news = newsItems(db)
  const diary: [string, string, boolean][] = [
    ['第一周的住家生活', 'My first week with the host family', true],
    ['学会了做枫糖饼', 'I learned to make maple pancakes', false],
  ]
  diary.forEach(([title_zh, title_en, is_show], i) =>
    news.insert({
      title_zh, title_en,
      content_zh: `<p>${title_zh}。住家妈妈很热情，周末带我去了湖边。</p>`,
      content_en: `<p>${title_en}. My host mother is very kind and took me to the lake at the weekend.</p>`,
      share_zh: title_zh, share_en: title_en,
      thumb: `/static/demo/news/news-${i + 1}.svg`,
      category_id: '', user_id: student._id,
      is_hot: false, is_show, enable: true, is_show_index: false,
      view_count: 3 + i, sort: 100 + i, _add_time: now - (i + 1) * DAY,
    }),
  )

  const notice = notices(db)
  const guide = notice.insert({
    title_zh: '看房须知', title_en: 'Before your viewing',
    content_zh: '<p>看房前请与住家确认时间，并带上有效证件。</p>', content_en: '<p>Please confirm the time with the host family and bring your ID.</p>',
    url: '/pages/user/order/list', url_text: '', view_count: 0, update_time: now - DAY, _add_time: now - 2 * DAY,
  })
  myNotices(db).insert({
    user_id: student._id, notice_id: guide._id, title_zh: guide.title_zh, title_en: guide.title_en, is_read: true,
    content_zh: guide.content_zh, content_en: guide.content_en, url: '', _add_time: now - 5 * 3600000,
  })

  const approved = listings(db).find({ status: 1 }, { sort: [['_add_time', 'desc']], limit: 4 })
  // Two visits fall on a day: i = 0 and 1 are 0 and 1 minutes ago, i = 2 and 3 are a day plus 2
  // and 3 minutes ago.
  approved.forEach((h, i) => recordBrowse(db, student._id, h._id, now - Math.floor(i / 2) * DAY - i * 60000))
}
