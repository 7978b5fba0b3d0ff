/*
 * Seeds the reference data and content of the discovery screens: places, schools, catalogues,
 * news, the home page layout and notices. Constant tables supply most texts, and a row's position
 * there supplies its sort and often its picture number and date. Parents go in before children,
 * because the returned _id becomes the child's parent_id. Rows are inserted without looking for
 * earlier ones, so a second run would add duplicates; the marker stored by seedIfEmpty prevents
 * that.
 */
import type { Store } from '../db/documents'
import type { SeedContext } from './index'
import { users } from '../account/users'
import { CITIES, PROVINCES, SCHOOLS, EDU, FAMILY_ROLES, FACILITIES, SHORTCUTS, BANNERS, NEWS } from './discoveryData'
import { cities, hotCities, myNotices, newsCategories, newsItems, notices, pageComponents, schools } from '../collections/discovery'
import { eduBoards, facilities, familyKinds } from '../collections/listing'

/**
 * After the accounts (5), since the notices look up student and host, and before the homestays
 * (20), which read the facilities stored here.
 */
export const order = 10

const DAY = 86400000

export function seed(db: Store, { now }: SeedContext): void {
  // the gazetteer: country, provinces, cities with coordinates
  const gazetteer = cities(db)
  const country = gazetteer.insert({ name_zh: '加拿大', name_en: 'Canada', level: 1, parent_id: '', sort: 1 })
  // Keyed by English name because that is how a CITIES row names its province; a name missing here
  // would leave the city with an undefined parent_id.
  const provinceIds: Record<string, string> = {}
  PROVINCES.forEach(([zh, en], i) => { provinceIds[en] = gazetteer.insert({ name_zh: zh, name_en: en, level: 2, parent_id: country._id, sort: i })._id })
  CITIES.forEach(([zh, en, province, latitude, longitude, hot], i) =>
    gazetteer.insert({ name_zh: zh, name_en: en, level: 3, parent_id: provinceIds[province], latitude, longitude, is_agency: hot, sort: i }),
  )

  const hot = hotCities(db)
  // Filtering first makes i count hot cities alone, so sort and dates have no gaps. The picture is
  // named after the city, as in toronto.svg, not numbered.
  CITIES.filter((c) => c[5]).forEach(([zh, en], i) =>
    hot.insert({
      name_zh: zh, name_en: en, city_zh: zh, city_en: en,
      thumb: `/static/demo/city/${en.toLowerCase()}.svg`,
      content_zh: `<p>${zh}是国际学生喜爱的城市，教育资源丰富，社区安全友好。</p><p>平台在${zh}有多家审核通过的住家。</p>`,
      content_en: `<p>${en} is a favourite of international students: good schools and safe, friendly neighbourhoods.</p><p>Several approved homestays are listed in ${en}.</p>`,
      enable: true, is_show_index: true, sort: i, _add_time: now - i * DAY,
    }),
  )

  const partners = schools(db)
  SCHOOLS.forEach(([zh, en, cityEn], i) => {
    // A school whose city is not spelt as in CITIES gives undefined here; reading city[0] then
    // throws, and the whole seed is rolled back.
    const city = CITIES.find((c) => c[1] === cityEn)!
    // The offset keeps a school off the city's own point: Toronto's 43.6532, -79.3832 becomes
    // 43.6632, -79.3932. Schools of one city share that point. The first eight of the ten are
    // marked is_show_index.
    partners.insert({
      name_zh: zh, name_en: en, city_zh: city[0], city_en: city[1],
      thumb: `/static/demo/school/school-${i + 1}.svg`,
      content_zh: `<p>${zh}位于${city[0]}，欢迎国际学生。</p>`,
      content_en: `<p>${en} is in ${city[1]} and welcomes international students.</p>`,
      latitude: city[3] + 0.01, longitude: city[4] - 0.01,
      enable: true, is_show_index: i < 8, sort: i, _add_time: now - i * DAY,
    })
  })

  const edu = eduBoards(db)
  // The third column, the board's city, is not stored; demoListing uses it to choose a board.
  EDU.forEach(([zh, en], i) => edu.insert({ name_zh: zh, name_en: en, sort: i }))
  const family = familyKinds(db)
  FAMILY_ROLES.forEach(([zh, en], i) => family.insert({ name_zh: zh, name_en: en, sort: i }))
  const facility = facilities(db)
  FACILITIES.forEach((cat, i) =>
    facility.insert({
      name_zh: cat.zh, name_en: cat.en, icon: `/static/demo/facility/facility-${i + 1}.svg`, sort: i,
      children: cat.children.map(([zh, en], k) => ({ _id: `f${i + 1}${k + 1}`, name_zh: zh, name_en: en })),
    }),
  )

  // news: a two-level category tree and items with HTML texts
  const categories = newsCategories(db)
  // Ends up as Applications, Visas, Safety, Culture; this order decides which category a news item
  // gets.
  const leafIds: string[] = []
  for (const [i, top] of [['留学资讯', 'Study Abroad', [['申请指南', 'Applications'], ['签证', 'Visas']]], ['住家生活', 'Homestay Life', [['安全', 'Safety'], ['文化', 'Culture']]]].entries()) {
    const [zh, en, children] = top as [string, string, [string, string][]]
    const parent = categories.insert({ name_zh: zh, name_en: en, parent_id: '', sort: i, enable: true })
    children.forEach(([czh, cen], k) => leafIds.push(categories.insert({ name_zh: czh, name_en: cen, parent_id: parent._id, sort: k, enable: true })._id))
  }
  const news = newsItems(db)
  // Items are dealt round the four leaf categories, so the fifth (i = 4) is back in Applications.
  // Pictures repeat after six: i = 6 uses news-1 again. Dates go back two days per item.
  NEWS.forEach(([title_zh, title_en, body_zh, body_en], i) =>
    news.insert({
      title_zh, title_en,
      content_zh: `<h3>${title_zh}</h3><p>${body_zh}</p><ul><li>提前规划</li><li>准备材料</li></ul>`,
      content_en: `<h3>${title_en}</h3><p>${body_en}</p><ul><li>Plan early</li><li>Prepare your documents</li></ul>`,
      share_zh: body_zh, share_en: body_en,
      thumb: `/static/demo/news/news-${(i % 6) + 1}.svg`,
      category_id: leafIds[i % leafIds.length], user_id: '',
      is_hot: i < 2, is_show: true, enable: true, is_show_index: i < 5,
      view_count: i === 0 ? 12680 : 40 + i * 17, sort: i, _add_time: now - i * 2 * DAY,
    }),
  )

  pageComponents(db).insert({
    name: 'index',
    list: [
      { type: 'swiper', data: { list: BANNERS.map((b, i) => ({ _id: `banner-${i + 1}`, image: `/static/demo/banner/banner-${i + 1}.svg`, page: b.page, content: b.content })) } },
      { type: 'grid-btn', data: { list: SHORTCUTS.map(([title_zh, title_en, page], i) => ({ image: `/static/demo/grid/grid-${i + 1}.svg`, title_zh, title_en, page })) } },
    ],
  })

  // notices for the demo accounts
  const notice = notices(db)
  // Inserted first because the student's own welcome entry refers to it through notice_id; the
  // other entries have no shared notice and get an empty one.
  const welcome = notice.insert({
    title_zh: '欢迎使用 Quendal', title_en: 'Welcome to Quendal',
    content_zh: '<p>在这里找到适合您的住家。</p>', content_en: '<p>Find the homestay that suits you here.</p>',
    url: '', url_text: '', view_count: 0, update_time: '', _add_time: now - 3 * DAY,
  })
  const mine = myNotices(db)
  const student = users(db).findOne({ username: 'student' })
  const host = users(db).findOne({ username: 'host' })
  // each notice says more than its title and opens the page it is about
  const entries: { user_id?: string; title: [string, string]; body: [string, string]; is_read: boolean; notice_id?: string; url?: string }[] = [
    { user_id: student?._id, title: ['欢迎使用 Quendal', 'Welcome to Quendal'], body: ['在这里找到适合您的住家。', 'Find the homestay that suits you here.'], is_read: true, notice_id: welcome._id },
    { user_id: student?._id, title: ['您的需求已发布', 'Your requirement is posted'], body: ['住家可以看到您的入住时间与学校，您可以随时修改需求。', 'Host families can now see your move-in date and school; you may change your requirement at any time.'], is_read: false, url: '/pages/apply/need-apply' },
    { user_id: student?._id, title: ['有新的匹配住家', 'New matching homestays'], body: ['根据您的需求，我们为您找到了新的住家。', 'We found new homestays that match your requirement.'], is_read: false, url: '/pages/house/matching' },
    { user_id: host?._id, title: ['您的住家已通过审核', 'Your homestay was approved'], body: ['您的住家已在平台上展示，学生可以预约看房了。', 'Your homestay is now listed and students can book viewings.'], is_read: false, url: '/pages/house/setting' },
  ]
  entries.forEach(({ user_id, title, body, is_read, notice_id = '', url = '' }, i) => {
    // Without the account there is no one to address, so the entry is dropped. The index still
    // counts it, so the host's entry is dated three hours ago with or without the student.
    if (!user_id) return
    mine.insert({
      user_id, notice_id, title_zh: title[0], title_en: title[1], is_read,
      content_zh: `<p>${body[0]}</p>`, content_en: `<p>${body[1]}</p>`,
      url, _add_time: now - i * 3600000,
    })
  })
}
