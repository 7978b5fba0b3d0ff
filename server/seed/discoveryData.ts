/** The demo data of the discovery screens (no seed of its own: discovery.ts and listings.ts read it). */

export const PROVINCES: [string, string][] = [
  ['安大略省', 'Ontario'],
  ['不列颠哥伦比亚省', 'British Columbia'],
  ['魁北克省', 'Quebec'],
  ['阿尔伯塔省', 'Alberta'],
]

/** name_zh, name_en, province, latitude, longitude, hot city with listings */
export const CITIES: [string, string, string, number, number, boolean][] = [
  ['多伦多', 'Toronto', 'Ontario', 43.6532, -79.3832, true],
  ['温哥华', 'Vancouver', 'British Columbia', 49.2827, -123.1207, true],
  ['蒙特利尔', 'Montreal', 'Quebec', 45.5017, -73.5673, true],
  ['渥太华', 'Ottawa', 'Ontario', 45.4215, -75.6972, true],
  ['卡尔加里', 'Calgary', 'Alberta', 51.0447, -114.0719, true],
  ['万锦', 'Markham', 'Ontario', 43.8561, -79.337, false],
  ['列治文山', 'Richmond Hill', 'Ontario', 43.8828, -79.4403, false],
  ['密西沙加', 'Mississauga', 'Ontario', 43.589, -79.6441, false],
  ['滑铁卢', 'Waterloo', 'Ontario', 43.4643, -80.5204, false],
  ['本拿比', 'Burnaby', 'British Columbia', 49.2488, -122.9805, false],
  ['维多利亚', 'Victoria', 'British Columbia', 48.4284, -123.3656, false],
  ['魁北克市', 'Quebec City', 'Quebec', 46.8139, -71.208, false],
  ['埃德蒙顿', 'Edmonton', 'Alberta', 53.5461, -113.4938, false],
]

/** name_zh, name_en, city (English) */
export const SCHOOLS: [string, string, string][] = [
  ['多伦多大学', 'University of Toronto', 'Toronto'],
  ['北多伦多高中', 'North Toronto Collegiate Institute', 'Toronto'],
  ['英属哥伦比亚大学', 'University of British Columbia', 'Vancouver'],
  ['温哥华科技中学', 'Vancouver Technical Secondary School', 'Vancouver'],
  ['麦吉尔大学', 'McGill University', 'Montreal'],
  ['道森学院', 'Dawson College', 'Montreal'],
  ['渥太华大学', 'University of Ottawa', 'Ottawa'],
  ['卡尔顿大学', 'Carleton University', 'Ottawa'],
  ['卡尔加里大学', 'University of Calgary', 'Calgary'],
  ['西加拿大高中', 'Western Canada High School', 'Calgary'],
]

/** school boards, by city (English) */
export const EDU: [string, string, string][] = [
  ['多伦多公立教育局', 'Toronto District School Board', 'Toronto'],
  ['约克区教育局', 'York Region District School Board', 'Toronto'],
  ['温哥华教育局', 'Vancouver School Board', 'Vancouver'],
  ['蒙特利尔英语教育局', 'English Montreal School Board', 'Montreal'],
  ['渥太华-卡尔顿教育局', 'Ottawa-Carleton District School Board', 'Ottawa'],
  ['卡尔加里教育局', 'Calgary Board of Education', 'Calgary'],
]

/**
 * Position matters beyond the sort value it becomes. A demo listing takes its household from the
 * top, two to four people, and gives the first two adult ages and the others children's ages.
 * Parents must therefore come first and children next: with four people the rows used are Father,
 * Mother, Son and Daughter. Grandfather in third place could get an age such as 5-10. Where they
 * stand now, the grandparents reach the stored family kinds but no demo household.
 */
export const FAMILY_ROLES: [string, string][] = [
  ['父亲', 'Father'],
  ['母亲', 'Mother'],
  ['儿子', 'Son'],
  ['女儿', 'Daughter'],
  ['祖父', 'Grandfather'],
  ['祖母', 'Grandmother'],
]

/**
 * Ids and icons come from position: Kitchen is the second category, so its icon is facility-2.svg,
 * and Fridge, second in its list, gets the id f22. A row inserted in the middle renumbers those
 * after it, so new ones belong at the end. The two numbers are joined without a separator and stay
 * unique while both are below ten; child 11 of category 1 and child 1 of category 11 would both be
 * f111. Demo listings copy the stored categories and tick a child with a chance of 0.6.
 */
export const FACILITIES: { zh: string; en: string; children: [string, string][] }[] = [
  { zh: '卧室', en: 'Bedroom', children: [['床', 'Bed'], ['书桌', 'Desk'], ['衣柜', 'Wardrobe']] },
  { zh: '厨房', en: 'Kitchen', children: [['微波炉', 'Microwave'], ['冰箱', 'Fridge'], ['烤箱', 'Oven']] },
  { zh: '网络', en: 'Internet', children: [['无线网络', 'Wi-Fi']] },
  { zh: '交通', en: 'Transport', children: [['接送', 'Pick-up'], ['停车位', 'Parking']] },
  { zh: '洗衣', en: 'Laundry', children: [['洗衣机', 'Washer'], ['烘干机', 'Dryer']] },
]

/** home shortcuts: title_zh, title_en, page (icons grid-1 … in this order) */
export const SHORTCUTS: [string, string, string][] = [
  ['申请学校', 'School Application', '/pages/apply/school-apply'],
  ['我要转学', 'Transfer School', '/pages/apply/transfer-apply'],
  ['申请签证', 'Visa Application', '/pages/apply/visa-apply'],
  ['我要监护人', 'Find a Guardian', '/pages/apply/guardian-apply'],
  ['住家入驻', 'Host Registration', '/pages/apply/landlord-apply'],
  ['申请代理', 'Become an Agent', '/pages/apply/agency-apply'],
  ['加入联盟', 'Join the Alliance', '/pages/apply/alliance-apply?code=JRLM'],
  ['发布住家', 'Publish a Home', '/pages/publish/index'],
  ['发布需求', 'Post a Requirement', '/pages/apply/need-apply'],
  ['校友群', 'Alumni Group', '/pages/group/alumni_group'],
  ['陪读家长群', 'Parents Group', '/pages/group/parent_group'],
  ['学业规划群', 'Study Planning Group', '/pages/group/study_group'],
]

/**
 * Position gives the id and the picture, so the first row is banner-1 with banner-1.svg, and
 * moving a row pairs its page with another picture. An empty content means the banner carries no
 * text. Each page must name a route that has a screen, because the demo data test looks it up
 * without the leading slash and the query: the third row is checked as pages/apply/alliance-apply.
 * An empty page is not skipped there, so a banner needs a real one even when it has a text.
 */
export const BANNERS: { page: string; content: string }[] = [
  { page: '/pages/house/best', content: '' },
  { page: '/pages/apply/need-apply', content: '' },
  // a banner with a text also names the page that tells it, so no tap ends on a missing page
  { page: '/pages/apply/alliance-apply?code=JRLM', content: '<p>加入住家联盟，享受平台专属服务。</p><p>Join the host alliance for dedicated support.</p>' },
]

/** title_zh, title_en, summary_zh, summary_en */
export const NEWS: [string, string, string, string][] = [
  ['秋季入学申请时间表', 'Fall application timeline', '主要院校的申请截止日期与准备要点。', 'Deadlines of the main schools and what to prepare.'],
  ['学签续签常见问题', 'Study permit renewal: common questions', '续签所需材料与办理时长。', 'Documents and processing times for a renewal.'],
  ['第一次住进寄宿家庭', 'Your first weeks in a homestay', '与住家相处的小建议。', 'Small tips for living with a host family.'],
  ['冬季出行安全提示', 'Staying safe in winter', '冰雪天气出行注意事项。', 'What to watch for on icy days.'],
  ['加拿大节日文化', 'Holidays in Canada', '了解感恩节与圣诞节的习俗。', 'Thanksgiving and Christmas customs explained.'],
  ['如何选择合适的住家', 'How to choose a homestay', '通勤、饮食与家庭成员的考量。', 'Commute, meals and the household to consider.'],
  ['签证面试准备', 'Preparing a visa interview', '面试中常被问到的问题。', 'Questions often asked at the interview.'],
  ['校园周边交通指南', 'Getting around campus', '公交与地铁的月票办理。', 'Monthly passes for buses and subways.'],
]

/** family names of the demo homestays */
export const HOUSE_NAMES = ['Smith', 'Brown', 'Wilson', 'Taylor', 'Martin', 'Lee', 'Wang', 'Chen', 'Roy', 'Tremblay', 'Gagnon', 'Campbell', 'Anderson', 'Clark', 'Young', 'Walker', 'Scott', 'Green', 'Baker', 'Hall']
