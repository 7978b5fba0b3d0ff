/*
 * Builds the Chinese title and body for the same events as the English module. notifyUser calls
 * both for each notice, and sends this text by SMS or e-mail unless the user's language is exactly
 * 'en', so an unset language gets Chinese.
 */
import type { NoticeTexts } from './types'

const FORMS: Record<string, string> = {
  school: '申请学校', transfer: '我要转学', visa: '申请签证', guardian: '我要监护人', agency: '申请代理', landlord: '住家入驻', alliance: '加入联盟', salesman: '申请推广大使',
}
/**
 * Same status keys as the English table; a status added to one needs adding to the other, or that
 * language shows the bare number.
 */
const ORDER: Record<number, string> = {
  [-1]: '已取消', 0: '待付款', 1: '待看房', 2: '待看房', 3: '待确认', 4: '已完成', 5: '已完成',
}
const because = (reason: string) => (reason ? `原因：${reason}` : '平台未说明原因。')

/**
 * Each kind returns from its own case and there is no default, so a new kind in NoticeEvent needs
 * a case here too.
 */
export const texts: NoticeTexts = (e) => {
  switch (e.kind) {
    case 'application': {
      const form = FORMS[e.form] ?? e.form
      return e.approved
        ? { title: `您的${form}申请已通过`, body: `您提交的${form}申请已审核通过。` }
        : { title: `您的${form}申请未通过`, body: `您提交的${form}申请未通过审核。${because(e.reason)}` }
    }
    case 'listing':
      return e.approved
        ? { title: '您的住家已通过审核', body: `住家「${e.name}」已在平台上展示，学生可以预约看房了。` }
        : { title: '您的住家未通过审核', body: `住家「${e.name}」未通过审核。${because(e.reason)}` }
    case 'order':
      // Status 3 gives the title 订单待确认.
      return { title: `订单${ORDER[e.status] ?? e.status}`, body: `订单 ${e.orderNo} 的状态已变为「${ORDER[e.status] ?? e.status}」。` }
    case 'payment':
      return { title: '付款已确认', body: `订单 ${e.orderNo} 的付款已确认，请等待看房安排。` }
    case 'refund':
      return { title: '退款已记录', body: `订单 ${e.orderNo} 已退款 ${e.amount}。${e.reason ? `说明：${e.reason}` : ''}` }
    case 'blocked':
      // The reason is used only when blocking; unblocking ignores it.
      return e.blocked
        ? { title: '您的账号已被停用', body: `您的账号已被平台停用，暂时无法登录。${because(e.reason)}` }
        : { title: '您的账号已恢复', body: '您的账号已恢复使用，可以重新登录。' }
    case 'identity':
      return e.host
        ? { title: '您已成为住家', body: '平台已将您的账号设为住家身份，现在可以发布住家。' }
        : { title: '您的身份已变更', body: '平台已将您的账号设为学生身份。' }
    case 'salesman':
      return e.active
        ? { title: '推广员资格已更新', body: `您现在是 ${e.level} 级推广员。` }
        : { title: '推广员资格已取消', body: '您的推广员资格已被取消，已有的粉丝与奖励记录保留。' }
  }
}
