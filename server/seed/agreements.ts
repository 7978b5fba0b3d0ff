/*
 * Fills the agreements collection with bilingual texts that clients fetch by code. Each `DOCS` row
 * becomes one document, with its titles stored plain and also built into a short HTML body per
 * language. The exported code list is derived from the same table, so adding or removing a row
 * changes both together.
 */
import type { Store } from '../db/documents'
import { agreements } from '../collections/discovery'

export const order = 1

/** code, Chinese title, English title, what the document covers (both languages) */
const DOCS: [string, string, string, string, string][] = [
  ['YHXY', '用户协议', 'User agreement', '本协议约定您与 Quendal 之间关于账号注册、使用与注销的权利和义务。', 'This agreement sets out the rights and duties between you and Quendal for registering, using and cancelling an account.'],
  ['YSZC', '隐私政策', 'Privacy policy', '我们仅为提供住家匹配与订单服务收集必要的信息，并采取合理措施保护您的个人信息。', 'We collect only what homestay matching and orders need, and take reasonable care to protect your personal information.'],
  ['GYWM', '关于我们', 'About us', 'Quendal 为国际学生、家长与住家家庭提供住家寻找、预约看房与订房服务。', 'Quendal helps international students, parents and host families find homestays, book viewings and reserve rooms.'],
  ['PTXY', '平台协议', 'Platform agreement', '平台撮合学生与住家家庭，并对入驻住家进行审核。', 'The platform brings students and host families together and reviews every listed homestay.'],
  ['ZXXY', '转学协议', 'Transfer agreement', '平台协助办理转学申请，最终结果以学校审核为准。', 'The platform helps with a school transfer; the school decides the outcome.'],
  ['QZXY', '申请签证协议', 'Visa application agreement', '平台协助准备签证材料，签证结果以签证机关审批为准。', 'The platform helps prepare visa documents; the visa office decides the outcome.'],
  ['JHRXY', '监护人协议', 'Guardian agreement', '监护人负责学生在校期间的日常照护与紧急联络。', 'The guardian looks after the student day to day and is the emergency contact during the school years.'],
  ['DLSQ', '代理申请协议', 'Agency application agreement', '代理需如实提交资料，并遵守平台的代理规则。', 'An agent submits true information and follows the platform\'s agency rules.'],
  ['DLQYSM', '代理权益说明', 'Agency rights', '代理可获得所在区域的推广奖励与专属服务支持。', 'Agents earn promotion rewards in their region and get dedicated support.'],
  ['ZJRZ', '住家入驻协议', 'Host-family registration agreement', '住家家庭需提供真实的房屋与家庭信息，并接受平台审核。', 'Host families provide true information on their home and family and accept the platform\'s review.'],
  ['FBXQ', '发布需求协议', 'Requirement agreement', '您提交的住家需求将用于为您匹配合适的住家。', 'The requirement you file is used to match you with suitable homestays.'],
  ['JRLM', '加入联盟', 'Join the alliance', '联盟会员享受平台的专属优惠与优先服务。', 'Alliance members enjoy exclusive offers and priority service.'],
  ['YXQSM', '有效期说明', 'Card expiry help', '有效期位于银行卡正面，格式为 月/年，例如 08/29。', 'The expiry date is on the front of the card as month/year, for example 08/29.'],
  ['KFF', '看房费', 'Viewing fee', '看房费用于安排实地看房，看房完成后不予退还。', 'The viewing fee pays for arranging an on-site viewing and is not refunded once the viewing has taken place.'],
  ['FWF', '服务费', 'Service fee', '服务费用于平台的匹配、签约与入住跟进服务。', 'The service fee pays for matching, contract and move-in follow-up.'],
  ['YYFF', '预约房费', 'Booking fee', '预约房费用于锁定房间，入住后可抵扣首月房租。', 'The booking fee holds the room and counts towards the first month\'s rent after moving in.'],
  ['JZBZF', '居住保障费', 'Living guarantee fee', '居住保障费用于保障入住期间的居住权益。', 'The living guarantee fee protects the student\'s rights during the stay.'],
  ['JZBZ', '居住保障', 'Living guarantee terms', '入住后如住家与描述严重不符，平台协助更换住家并按规则退还相关费用。', 'If a homestay turns out to differ seriously from its description, the platform helps move the student and refunds the fees as the rules say.'],
]

/**
 * Inserts each row without first looking for its code, so it expects a collection that does not
 * hold these agreements yet; it does not update an earlier text.
 */
export function seed(db: Store): void {
  const col = agreements(db)
  // Rows are read by position: code, both titles, then both texts, Chinese before English. All
  // five are strings, so swapped entries still compile and would store a text under the wrong
  // language.
  for (const [code, zh, en, textZh, textEn] of DOCS) {
    // Title and text enter the HTML as they stand, so a row has to be valid as HTML text. For KFF,
    // `title_en` is the bare "Viewing fee", while `content_en` repeats it as a heading above the
    // paragraph on the on-site viewing.
    col.insert({
      code,
      title_zh: zh,
      title_en: en,
      content_zh: `<h3>${zh}</h3><p>${textZh}</p>`,
      content_en: `<h3>${en}</h3><p>${textEn}</p>`,
    })
  }
}

/**
 * Keeps the order of `DOCS`, from YHXY to JZBZ. The type is a plain `string[]`, so the compiler
 * does not catch a misspelt code compared against it.
 */
export const AGREEMENT_CODES = DOCS.map((d) => d[0])
