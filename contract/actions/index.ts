/*
 * Joins the schemas of the action modules into one table keyed by path, and derives from it the
 * types that callers use. `as const` keeps each key paired with its own schema type, so a new
 * entry reaches `ActionPath` and `ActionData` with no further edit. Some paths share a schema: the
 * six getters of the reviewed applications use `getApply`, and three lists use `catalogue`. The
 * paths are matched as exact text, so spellings such as `getShoolList`, `getagencyApply` and
 * `closeAcctount` must stay the same on both sides. A path's prefix does not always tell the
 * module: `client/pub.getNoticeInfo` comes from `user/notice`.
 */
import type { z } from 'zod'
import * as addressAddress from './address/address'
import * as applyHouse from './apply/house'
import * as applyNeed from './apply/need'
import * as applyNeedRead from './apply/need-read'
import * as applyReviewed from './apply/reviewed'
import * as orderAdd from './order/add'
import * as orderChat from './order/chat'
import * as orderComment from './order/comment'
import * as orderDetail from './order/detail'
import * as orderGoods from './order/goods'
import * as orderRecharge from './order/recharge'
import * as orderReserve from './order/reserve'
import * as payQuery from './pay/query'
import * as pubCity from './pub/city'
import * as pubDiscovery from './pub/discovery'
import * as pubGoods from './pub/goods'
import * as pubHouseDetail from './pub/house-detail'
import * as pubMch from './pub/mch'
import * as pubNews from './pub/news'
import * as pubSearch from './pub/search'
import * as salesmanCenter from './salesman/center'
import * as salesmanInvite from './salesman/invite'
import * as salesmanInviteInfo from './salesman/invite-info'
import * as salesmanPages from './salesman/pages'
import * as userPubCodes from './user-pub/codes'
import * as userPubLogin from './user-pub/login'
import * as userPubReset from './user-pub/reset'
import * as userBrowsing from './user/browsing'
import * as userCollect from './user/collect'
import * as userDiscovery from './user/discovery'
import * as userHouseList from './user/house-list'
import * as userIdentity from './user/identity'
import * as userMe from './user/me'
import * as userMobile from './user/mobile'
import * as userNewsCollect from './user/news-collect'
import * as userNotice from './user/notice'
import * as userProfile from './user/profile'
import * as userWallet from './user/wallet'

/**
 * Every action the backend answers: its path and the schema of its data. The server parses with these
 * schemas and its table holds exactly these paths; the app imports only the types below, so no app
 * chunk carries the validation library. Reply types are in `./replies`.
 */
export const ACTION_SCHEMAS = {
  'client/address.addUpdate': addressAddress.addUpdate,
  'client/address.delete': addressAddress.remove,
  'client/address.getInfo': addressAddress.getInfo,
  'client/address.getList': addressAddress.getList,
  'client/address.setDefault': addressAddress.setDefault,
  'client/apply.agencyApply': applyReviewed.agencyApply,
  'client/apply.allianceApply': applyReviewed.allianceApply,
  'client/apply.getGuardianApply': applyReviewed.getApply,
  'client/apply.getHouseApply': applyHouse.getHouseApply,
  'client/apply.getLandlordApply': applyReviewed.getApply,
  'client/apply.getNeedApply': applyNeedRead.getNeedApply,
  'client/apply.getSchoolApply': applyReviewed.getApply,
  'client/apply.getTransferApply': applyReviewed.getApply,
  'client/apply.getVisaApply': applyReviewed.getApply,
  'client/apply.getagencyApply': applyReviewed.getApply,
  'client/apply.guardianApply': applyReviewed.guardianApply,
  'client/apply.houseApply': applyHouse.houseApply,
  'client/apply.landlordApply': applyReviewed.landlordApply,
  'client/apply.needApply': applyNeed.needApply,
  'client/apply.schoolApply': applyReviewed.schoolApply,
  'client/apply.transferApply': applyReviewed.transferApply,
  'client/apply.visaApply': applyReviewed.visaApply,
  'client/order.addHouseOrder': orderAdd.addHouseOrder,
  'client/order.addHouseOrderComment': orderComment.addHouseOrderComment,
  'client/order.confirmRoom': orderReserve.confirmRoom,
  'client/order.applyGoodsRefund': orderGoods.applyGoodsRefund,
  'client/order.cancelGoodsOrder': orderGoods.cancelGoodsOrder,
  'client/order.createGoodsOrder': orderGoods.createGoodsOrder,
  'client/order.createPaymentForBalanceRecharge': orderRecharge.createPaymentForBalanceRecharge,
  'client/order.createPaymentForGoodsOrder': orderGoods.createPaymentForGoodsOrder,
  'client/order.getGoodsOrderInfo': orderGoods.getGoodsOrderInfo,
  'client/order.getGoodsRefund': orderGoods.getGoodsRefund,
  'client/order.getMyGoodsOrders': orderGoods.getMyGoodsOrders,
  'client/order.getHouseOrderInfo': orderDetail.getHouseOrderInfo,
  'client/order.getMyHouseOrders': orderDetail.getMyHouseOrders,
  'client/order.inviteToJoin': orderDetail.inviteToJoin,
  'client/pub.addNewsViewCount': pubDiscovery.addNewsViewCount,
  'client/pub.addSearchLog': pubSearch.addSearchLog,
  'client/pub.findAgreementByCode': pubMch.findAgreementByCode,
  'client/pub.getCity': pubDiscovery.getCity,
  'client/pub.getCityList': pubCity.getCityList,
  'client/pub.getComponentsList': pubDiscovery.getComponentsList,
  'client/pub.getEduList': pubDiscovery.catalogue,
  'client/pub.getFacilityList': pubDiscovery.catalogue,
  'client/pub.getFamilyList': pubDiscovery.catalogue,
  'client/pub.getGoodsComments': pubGoods.getGoodsComments,
  'client/pub.getGoodsInfo': pubGoods.getGoodsInfo,
  'client/pub.getGoodsSkuList': pubGoods.getGoodsSkuList,
  'client/pub.getHotCities': pubDiscovery.getHotCities,
  'client/pub.getHotSearch': pubSearch.getHotSearch,
  'client/pub.getHouseComments': pubHouseDetail.getHouseComments,
  'client/pub.getHouseInfo': pubHouseDetail.getHouseInfo,
  'client/pub.getHouseList': pubDiscovery.getHouseList,
  'client/pub.getMapConfig': pubMch.getMapConfig,
  'client/pub.getMchInfo': pubMch.getMchInfo,
  'client/pub.getNewsCategoryList': pubNews.getNewsCategoryList,
  'client/pub.getNewsInfo': pubNews.getNewsInfo,
  'client/pub.getNewsList': pubDiscovery.getNewsList,
  'client/pub.getNoticeInfo': userNotice.getNoticeInfo,
  'client/pub.getPosterList': salesmanCenter.getPosterList,
  'client/pub.getShoolList': pubDiscovery.getShoolList,
  'client/salesman.applySalesman': salesmanPages.applySalesman,
  'client/salesman.autoUpgradeLv': salesmanCenter.autoUpgradeLv,
  'client/salesman.getFanInfo': salesmanPages.getFanInfo,
  'client/salesman.getPerformance': salesmanPages.getPerformance,
  'client/salesman.getPromoteGoods': salesmanPages.getPromoteGoods,
  'client/salesman.getSalesmanApply': salesmanPages.getSalesmanApply,
  'client/salesman.getSalesmanInfo': salesmanPages.getSalesmanInfo,
  'client/salesman.updateSalesmanInfo': salesmanPages.updateSalesmanInfo,
  'client/salesman.getGenerateQRCode': salesmanCenter.getGenerateQRCode,
  'client/salesman.getRegionalAgentList': salesmanCenter.getRegionalAgentList,
  'client/salesman.getRewardRecords': salesmanCenter.getRewardRecords,
  'client/salesman.getSalesmanCenter': salesmanCenter.getSalesmanCenter,
  'client/salesman.getUserList': salesmanCenter.getUserList,
  'client/salesman.getUserOrder': salesmanCenter.getUserOrder,
  'client/salesman.pub_addUserLocking': salesmanInvite.pubAddUserLocking,
  'client/salesman.pub_getInviteCodeInfo': salesmanInviteInfo.pubGetInviteCodeInfo,
  'client/salesman.unlockReward': salesmanCenter.unlockReward,
  'client/user.bindMobile': userMobile.bindMobile,
  'client/user.changeIdentity': userIdentity.changeIdentity,
  'client/user.collectGoods': pubGoods.collectGoods,
  'client/user.collectHouse': userCollect.collectHouse,
  'client/user.collectNews': userNewsCollect.collectNews,
  'client/user.deleteNotice': userNotice.deleteNotice,
  'client/user.getCollectNews': userNewsCollect.getCollectNews,
  'client/user.getHouseList': userHouseList.getHouseList,
  'client/user.getMyBalanceRecords': userWallet.getMyBalanceRecords,
  'client/user.getMyBrowseList': userBrowsing.getMyBrowseList,
  'client/user.getMyCollectHouseList': userDiscovery.getMyCollectHouseList,
  'client/user.getMyCollectNewsList': userNewsCollect.getMyCollectNewsList,
  'client/user.getMyInfo': userMe.getMyInfo,
  'client/user.getNoticeList': userNotice.getNoticeList,
  'client/user.getOrderChatList': orderChat.getOrderChatList,
  'client/user.getUnreadNoticeCount': userDiscovery.getUnreadNoticeCount,
  'client/user.sendChat': orderChat.sendChat,
  'client/user.setAvatar': userProfile.setAvatar,
  'client/user.setNewsShow': userNewsCollect.setNewsShow,
  'client/user.updateMobile': userMobile.updateMobile,
  'client/user.updateNoticeStatus': userNotice.updateNoticeStatus,
  'client/user.updateUserBaseInfo': userProfile.updateUserBaseInfo,
  'pay/queryPayment': payQuery.queryPayment,
  'user/pub/appleStandinToken': userPubLogin.appleStandinToken,
  'user/pub/closeAcctount': userIdentity.closeAcctount,
  'user/pub/login': userPubLogin.login,
  'user/pub/loginByApple': userPubLogin.loginByApple,
  'user/pub/loginByEmail': userPubLogin.loginByEmail,
  'user/pub/loginBySms': userPubLogin.loginBySms,
  'user/pub/loginByUniverify': userPubLogin.loginByUniverify,
  'user/pub/loginByWeixin': userPubLogin.loginByWeixin,
  'user/pub/logout': userPubLogin.logout,
  'user/pub/resetPwdByEmail': userPubReset.resetPwdByEmail,
  'user/pub/resetPwdBySms': userPubReset.resetPwdBySms,
  'user/pub/sendEmailCode': userPubCodes.sendEmailCode,
  'user/pub/sendSmsCode': userPubCodes.sendSmsCode,
} as const

/**
 * The union of the table's keys, so a misspelt path, or one whose entry was removed, fails the
 * type check where it is used. `ActionData` then looks up the schema for one path and takes its
 * input side: for `client/apply.visaApply`, `school` may be left out because the schema fills in
 * an empty text, whereas `type` must be given as 1 or 2. Rules that live in a `refine`, such as a
 * school being needed when `type` is 1, do not show in the type and are met only when the data is
 * parsed.
 */
export type ActionPath = keyof typeof ACTION_SCHEMAS
/** What a caller sends: the schema's input, before defaults fill it in. */
export type ActionData<P extends ActionPath> = z.input<(typeof ACTION_SCHEMAS)[P]>
