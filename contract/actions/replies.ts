/*
 * Maps each action path to the type of its reply, so that a caller naming a path gets the matching
 * fields. The record types come first, `ActionReplies` ties them to the paths, and `ActionReply`
 * and `ListPath` are derived from that map. A compile-time check keeps its keys equal to
 * `ActionPath`, so an action and its reply entry have to be added or removed together. All imports
 * are type imports and vanish at build; the only run-time value left is the constant that carries
 * the check.
 */
import type { ActionPath } from '.'
import type { Address } from './address/address'
import type { ApplicationRecord } from './apply/reviewed'
import type { NeedFields } from './apply/need'
import type { ChatMessage } from './order/chat'
import type { CityNode } from './pub/city'
import type { HouseComment } from './pub/house-detail'
import type { FacilityCategory, Listing, ListingDraft, NamePair } from '../listing'
import type { Agreement, MchInfo, UserInfo } from '../records'

/**
 * What each action answers besides `code` and `msg`: the fields the app reads. Types only, so the app
 * may import them freely.
 */
type Rec = Record<string, unknown>
/** records the salesman pages read field by field without a fixed shape */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- backend records of the distribution pages
type Loose = Record<string, any>
/**
 * `ListPath` recognises paged actions by this shape, so both fields have to stay required: with an
 * optional `total` every path would drop out of it. A reply with `rows` alone, such as that of
 * `client/pub.getCityList`, is not a paged list.
 */
type Rows<T> = { rows: T[]; total: number }
/**
 * Not an empty object type: the app relies on no field of such a reply, and whatever it does read
 * has the type `unknown`.
 */
type Nothing = Rec

/** a listing as the lists and strips answer it (public fields, plus `distance` near a position) */
export type ListingRow = Partial<Listing> & Rec
/**
 * The fields of the need form plus what the stored record adds. Only `_id` is certain among the
 * additions.
 */
export type NeedRecord = NeedFields & { _id: string; user_id?: string; _add_time?: number }
/**
 * Joining with `Rec` lets pages read fields not named here, but as `unknown`, so they must be
 * narrowed before use. The same holds for the other records built this way.
 */
export type NewsRecord = Rec & { _id?: string; is_show?: boolean }
/**
 * Both times are `unknown`, so a page has to test their form before showing them as dates.
 */
export type NoticeRecord = Rec & { url?: string; url_text?: string; update_time?: unknown; _add_time?: unknown }
export type NoticeEntry = Rec & { _id: string; notice_id?: string; url?: string; is_read?: boolean }
export type SchoolRecord = Rec & { _id: string; name_zh?: string; name_en?: string; city_zh?: string }
/** a block of the home tab's layout (banners, the shortcut grid) */
export interface PageBlock { type?: string; data?: { list?: unknown[] } }
/**
 * `posterImage` may be absent while `poster_img` is required, so code reading the former needs a
 * fallback.
 */
export interface PosterRecord { _id?: string; poster_img: string; posterImage?: string }
/**
 * Shared by the balance recharge and the goods order payment. Both requests may leave out
 * `out_trade_no`, but the reply must carry it. `code_url` is optional, so test it before use.
 */
export interface CreatedPayment { out_trade_no: string; provider: string; provider_pay_method: string; code_url?: string; total_fee?: number }
/** a line of a goods order, priced when it was made */
export interface GoodsOrderLine { sku_id: string; goods_id: string; goods_name: string; goods_type: number; sku_name: string; image: string; real_price: number; buy_num: number; status: number }
/**
 * Reaches the app in three ways: alone from `applyGoodsRefund`, beside its order from
 * `getGoodsRefund`, and inside `GoodsOrder.refund`. A changed field affects all three.
 */
export interface GoodsRefund {
  /**
   * Type and method are plain numbers here, wider than the request schema, which admits 0 or 1 for
   * the type and only 0 for the method.
   */
  _id: string; order_id: string; order_no: string; status: number; refund_type: number; refund_reason: string; refund_method: number
  refund_amount: number; refund_desc: string; images: string[]; express_name: string; express_no: string; _add_time: number
}
/**
 * One shape serves the order list, the detail, the cancel reply and the refund page, so a field
 * made required here has to be answered by all four actions.
 */
export interface GoodsOrder {
  _id: string; order_no: string; type: 'goods'; status: number; goods_sku_list: GoodsOrderLine[]; remark?: string; _add_time: number; pay_time?: number
  /**
   * May be missing or null; a test for `undefined` alone would let null through.
   */
  address?: { name: string; mobile: string; formatted_address: string } | null
  /**
   * `createGoodsOrder` answers `payment_amount` at the top level instead, so the two replies are
   * not read alike. An absent `freight_amount` has to be handled before it enters a sum, or the
   * result is NaN.
   */
  amount_info: { payment_amount: number; total_original_price: number; freight_amount?: number }
  /**
   * Absent and null both leave the order without refund data.
   */
  refund?: GoodsRefund | null
}
export interface PromoteGoods { _id: string; name: string; goods_thumb: string; goods_desc: string; price: number; reward: number }
/**
 * Reading and updating answer this same full shape, although an update sends only `real_name` and
 * `weixin_no`; a page can replace its copy with the reply.
 */
export interface SalesmanInfo { nickname: string; avatar: string; mobile: string; my_invite_code: string; real_name: string; weixin_no: string; lv: number }
/**
 * The applicant sends the name, mobile and reason; `status` and `status_msg` are added in the
 * reply. `getSalesmanApply` answers null in place of this record when it has none to give.
 */
export interface SalesmanApplication { real_name: string; mobile: string; reason: string; status: number; status_msg: string }
/**
 * These groups are the reply itself, sitting beside `code` and `msg` rather than under an `info`
 * field.
 */
export interface Performance {
  fans: { direct: number; indirect: number }
  orders: { count: number; amount: number }
  rewards: { total: number; frozen: number; month: number }
  account_reward: { allow: number; wait: number }
}
/**
 * Name and avatar lie flat on the record, unlike `HouseComment`, which nests them in `user_info`,
 * so one card cannot read both without mapping.
 */
export interface GoodsComment { _id: string; nickname: string; avatar: string; stars: number; content: string; images: string[]; sku_name: string; _add_time: number }
/**
 * Common to all the login actions, so the steps after a login can be shared; the Apple one adds an
 * optional `message`.
 */
export interface LoginReply { type?: string; userInfo: UserInfo }
/**
 * Only `_id` is certain. A missing `stock` is undefined, not 0, and `goodsInfo` may be absent too.
 */
export interface SkuRecord { _id: string; image?: string; price?: number; sku_name?: string; stock?: number; goodsInfo?: { _id: string; name?: string; goods_thumb?: string } & Rec }

/**
 * Keys are the full action paths, and their order has no effect. `info?` means the caller must
 * handle a missing record, while a plain `info` promises one. These are compile-time promises
 * only: nothing here checks a reply as it arrives.
 */
export interface ActionReplies {
  'client/address.addUpdate': { info: Address }
  'client/address.delete': Nothing
  'client/address.getInfo': { info: Address }
  'client/address.getList': Rows<Address>
  'client/address.setDefault': Nothing

  'client/apply.agencyApply': Nothing
  'client/apply.allianceApply': Nothing
  'client/apply.getGuardianApply': { info?: ApplicationRecord }
  'client/apply.getHouseApply': { info?: ListingDraft }
  'client/apply.getLandlordApply': { info?: ApplicationRecord }
  'client/apply.getNeedApply': { info?: NeedRecord }
  'client/apply.getSchoolApply': { info?: ApplicationRecord }
  'client/apply.getTransferApply': { info?: ApplicationRecord }
  'client/apply.getVisaApply': { info?: ApplicationRecord }
  'client/apply.getagencyApply': { info?: ApplicationRecord }
  'client/apply.guardianApply': Nothing
  'client/apply.houseApply': { _id: string }
  'client/apply.landlordApply': Nothing
  'client/apply.needApply': { id: string }
  'client/apply.schoolApply': Nothing
  'client/apply.transferApply': Nothing
  'client/apply.visaApply': Nothing

  'client/order.addHouseOrder': { id: string } & Rec
  'client/order.addHouseOrderComment': Nothing
  'client/order.confirmRoom': Rec
  'client/order.applyGoodsRefund': { refund: GoodsRefund }
  'client/order.cancelGoodsOrder': { info: GoodsOrder }
  'client/order.createGoodsOrder': { _id: string; order_no: string; payment_amount: number }
  'client/order.createPaymentForBalanceRecharge': CreatedPayment
  'client/order.createPaymentForGoodsOrder': CreatedPayment
  'client/order.getGoodsOrderInfo': { info: GoodsOrder }
  'client/order.getGoodsRefund': { refund: GoodsRefund; order: GoodsOrder }
  'client/order.getMyGoodsOrders': Rows<GoodsOrder>
  'client/pub.getGoodsComments': Rows<GoodsComment>
  'client/order.getHouseOrderInfo': { orderInfo: Rec & { _id: string } }
  'client/order.getMyHouseOrders': Rows<Rec & { _id: string }>
  'client/order.inviteToJoin': { orderInfo: Rec }

  'client/pub.addNewsViewCount': Nothing
  'client/pub.addSearchLog': Nothing
  'client/pub.findAgreementByCode': { info?: Agreement }
  'client/pub.getCity': { city?: string }
  'client/pub.getCityList': { rows: CityNode[] }
  'client/pub.getComponentsList': { list?: PageBlock[] }
  'client/pub.getEduList': { rows: NamePair[] }
  'client/pub.getFacilityList': { rows: FacilityCategory[] }
  'client/pub.getFamilyList': { rows: NamePair[] }
  'client/pub.getGoodsInfo': { info: Rec; isCollect?: boolean }
  'client/pub.getGoodsSkuList': { list: SkuRecord[] }
  'client/pub.getHotCities': Rows<Rec & { _id: string }>
  'client/pub.getHotSearch': { rows: { _id: string; content: string }[] }
  'client/pub.getHouseComments': Rows<HouseComment>
  'client/pub.getHouseInfo': { info: Listing & { collectInfo?: boolean } }
  'client/pub.getHouseList': Rows<ListingRow>
  'client/pub.getMapConfig': { tilesUrl?: string }
  'client/pub.getMchInfo': { mchInfo: MchInfo; appInfo?: Record<string, { appid?: string }> }
  'client/pub.getNewsCategoryList': { rows: { _id: string; name_zh?: string; name_en?: string }[] }
  'client/pub.getNewsInfo': { info?: NewsRecord }
  'client/pub.getNewsList': Rows<NewsRecord>
  'client/pub.getNoticeInfo': { info?: NoticeRecord }
  'client/pub.getPosterList': { rows: PosterRecord[] }
  'client/pub.getShoolList': Rows<SchoolRecord>

  'client/salesman.autoUpgradeLv': Loose
  'client/salesman.getGenerateQRCode': { base64: string; tmplIds?: string[] }
  'client/salesman.getRegionalAgentList': Rows<Loose>
  'client/salesman.getRewardRecords': Rows<Loose>
  'client/salesman.getSalesmanCenter': Loose
  'client/salesman.applySalesman': { info: SalesmanApplication }
  'client/salesman.getSalesmanApply': { info: SalesmanApplication | null; is_fx: boolean }
  'client/salesman.getPromoteGoods': Rows<PromoteGoods>
  'client/salesman.getSalesmanInfo': { info: SalesmanInfo }
  'client/salesman.updateSalesmanInfo': { info: SalesmanInfo }
  'client/salesman.getPerformance': Performance
  'client/salesman.getFanInfo': { info: Loose; orders: { count: number; amount: number } }
  'client/salesman.getUserList': Rows<Loose>
  'client/salesman.getUserOrder': Rows<Loose>
  'client/salesman.pub_addUserLocking': Nothing
  'client/salesman.pub_getInviteCodeInfo': { status?: unknown }
  'client/salesman.unlockReward': Loose

  'client/user.bindMobile': Nothing
  'client/user.changeIdentity': Nothing
  'client/user.collectGoods': { isCollect: boolean }
  'client/user.collectHouse': Rec
  'client/user.collectNews': Rec
  'client/user.deleteNotice': Nothing
  'client/user.getCollectNews': { collectInfo?: unknown }
  'client/user.getHouseList': Rows<ListingRow>
  'client/user.getMyBalanceRecords': Rows<{ _id: string; type?: number; title?: string; value?: number; balance?: number; no?: string; _add_time?: number }>
  'client/user.getMyBrowseList': Rows<Rec>
  'client/user.getMyCollectHouseList': Rows<ListingRow>
  'client/user.getMyCollectNewsList': Rows<NewsRecord>
  'client/user.getMyInfo': { userInfo: UserInfo }
  'client/user.getNoticeList': Rows<NoticeEntry>
  'client/user.getOrderChatList': { rows: ChatMessage[] }
  'client/user.getUnreadNoticeCount': { count: number }
  'client/user.sendChat': { list: ChatMessage }
  'client/user.setAvatar': Nothing
  'client/user.setNewsShow': Nothing
  'client/user.updateMobile': Nothing
  'client/user.updateNoticeStatus': Nothing
  'client/user.updateUserBaseInfo': Nothing

  'pay/queryPayment': { msg: string } & Rec

  'user/pub/appleStandinToken': { identityToken: string }
  'user/pub/closeAcctount': Nothing
  'user/pub/login': LoginReply
  'user/pub/loginByApple': LoginReply & { message?: string }
  'user/pub/loginByEmail': LoginReply
  'user/pub/loginBySms': LoginReply
  'user/pub/loginByUniverify': LoginReply
  'user/pub/loginByWeixin': LoginReply
  'user/pub/logout': { loggedOut?: boolean }
  'user/pub/resetPwdByEmail': Nothing
  'user/pub/resetPwdBySms': Nothing
  'user/pub/sendEmailCode': Nothing
  'user/pub/sendSmsCode': Nothing
}

/** Fails to compile when the replies and the action map name different paths. */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never
/**
 * If `ActionPath` gains a path without an entry above, the second test in `Same` fails, the type
 * becomes `never`, and `true` cannot be assigned to it; an entry for an unknown path fails the
 * first test. The tuple brackets compare the unions whole instead of member by member. Only names
 * are compared, not whether a reply's fields are right.
 */
export const REPLIES_COVER_EVERY_ACTION: Same<keyof ActionReplies, ActionPath> = true

/**
 * For example, `ActionReply<'client/user.getUnreadNoticeCount'>` is `{ count: number }`. `code`
 * and `msg` are not included.
 */
export type ActionReply<P extends ActionPath> = ActionReplies[P]

/** the actions that answer a page of rows (the paged lists and the strips) */
export type ListPath = { [P in ActionPath]: ActionReplies[P] extends { rows: unknown[]; total: number } ? P : never }[ActionPath]
