/*
 * Turns one notice event into an English title and body, using lookup tables for form and order
 * wording. notifyUser stores the result in the in-app notice and, for users whose language is
 * 'en', also sends it as "title: body" by SMS or e-mail. The texts must therefore stay plain: the
 * body is HTML-escaped there, so markup would show up literally.
 */
import type { NoticeTexts } from './types'

const FORMS: Record<string, string> = {
  school: 'school application', transfer: 'school transfer', visa: 'visa application', guardian: 'guardian request', agency: 'agency application', landlord: 'host-family registration', alliance: 'alliance application', salesman: 'promoter application',
}
/**
 * Statuses 1 and 2 share a wording, as do 4 and 5, so those moves read alike to the user. The key
 * -1 needs brackets because a bare negative number is not a valid property name.
 */
const ORDER: Record<number, string> = {
  [-1]: 'cancelled', 0: 'awaiting payment', 1: 'awaiting the viewing', 2: 'awaiting the viewing', 3: 'awaiting confirmation', 4: 'completed', 5: 'completed',
}
/**
 * An empty reason gives a full sentence instead of a dangling "Reason:".
 */
const because = (reason: string) => (reason ? `Reason: ${reason}` : 'The platform gave no reason.')

export const texts: NoticeTexts = (e) => {
  switch (e.kind) {
    case 'application': {
      // An unlisted form shows its raw key.
      const form = FORMS[e.form] ?? e.form
      return e.approved
        ? { title: `Your ${form} was approved`, body: `Your ${form} has been approved.` }
        : { title: `Your ${form} was not approved`, body: `Your ${form} was not approved. ${because(e.reason)}` }
    }
    case 'listing':
      return e.approved
        ? { title: 'Your homestay was approved', body: `"${e.name}" is now listed and students can book viewings.` }
        : { title: 'Your homestay was not approved', body: `"${e.name}" was not approved. ${because(e.reason)}` }
    case 'order':
      return { title: `Order ${ORDER[e.status] ?? e.status}`, body: `Order ${e.orderNo} is now ${ORDER[e.status] ?? e.status}.` }
    case 'payment':
      return { title: 'Payment confirmed', body: `The payment of order ${e.orderNo} is confirmed; the viewing will be arranged.` }
    case 'refund':
      // The amount is printed as received, without a currency; an empty reason drops the note
      // entirely.
      return { title: 'Refund recorded', body: `Order ${e.orderNo} was refunded ${e.amount}.${e.reason ? ` Note: ${e.reason}` : ''}` }
    case 'blocked':
      return e.blocked
        ? { title: 'Your account was blocked', body: `The platform has blocked your account; it cannot log in for now. ${because(e.reason)}` }
        : { title: 'Your account was unblocked', body: 'Your account can log in again.' }
    case 'identity':
      return e.host
        ? { title: 'You are a host family now', body: 'The platform made your account a host family: you can publish a homestay.' }
        : { title: 'Your identity changed', body: 'The platform made your account a student account.' }
    case 'salesman':
      return e.active
        ? { title: 'Your salesman status changed', body: `You are a salesman at level ${e.level}.` }
        : { title: 'You are no longer a salesman', body: 'Your salesman status was removed; your fans and rewards stay on record.' }
  }
}
