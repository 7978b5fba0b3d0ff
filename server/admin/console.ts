/*
 * Maps each console action name to the roles that may call it, a zod schema for its input and a
 * handler. The handlers hold no business rules of their own: they pass the parsed input to the
 * content, moderation, people, finance or operator functions. Handlers that change data follow one
 * path: call the function, wait for its before/after pair, write that pair through ctx.audit, then
 * answer. A refused change throws before the audit call, so it leaves no entry from here. Handlers
 * that only read answer straight away.
 */
import { z } from 'zod'
import { consoleAction, type ConsoleAction } from './action'
import { CONTENT_KINDS, listContent, removeContent, saveContent } from './content'
import { APPLICATION_KINDS, REVIEW_STATES, decideApplication, decideListing, findListing, listApplications, listListings, listReviews, pinListing, removeReview } from './moderation'
import { findUsers, setBlocked, setIdentity, setSalesman, userDetail } from './people'
import { confirmOfflinePayment, listOrders, operatorMove, orderDetail, recordRefund, settleChargeInDoubt, walletRecords } from './finance'
import { chargesInDoubt } from '../payments/inDoubt'
import { listAudit } from './audit'
import { addOperator, listOperators, OPERATOR_ROLES, updateOperator } from './operators'
import { exportContent, importContent } from './transfer'
import { invalid } from './errors'
import { operatorKey } from './secretKey'

const id = z.string().min(1).max(100)
/**
 * An omitted reason arrives as an empty string. Approvals ignore it, while decideApplication and
 * decideListing refuse a rejection whose reason is empty after trimming.
 */
const reason = z.string().max(500).default('')
/**
 * Left out, the status stays undefined and the list functions drop the filter. They compare with
 * undefined instead of testing truthiness because 0 is a real status, for example an order waiting
 * for payment.
 */
const status = z.number().int().optional()
/**
 * The cast only satisfies the type of z.enum; at run time the accepted values are still the
 * entries of OPERATOR_ROLES. The minimum of one keeps an operator from being given an empty role
 * list.
 */
const roles = z.array(z.enum(OPERATOR_ROLES as [string, ...string[]])).min(1)

/**
 * Every action of the console, by name, with the roles that may call it (an owner may call all).
 * Each change writes its audit entry with the record before and after.
 */
export const CONSOLE_ACTIONS: Record<string, ConsoleAction> = {
  // content
  'content.kinds': consoleAction(['content'], z.object({}), () => ({ kinds: CONTENT_KINDS })),
  'content.list': consoleAction(['content'], z.object({ kind: z.string().max(40) }), async ({ db }, d) => ({ rows: await listContent(db, d.kind) })),
  'content.save': consoleAction(['content'], z.object({ kind: z.string().max(40), _id: id.optional(), values: z.record(z.string(), z.unknown()) }), async (ctx, d) => {
    const change = await saveContent(ctx.db, d.kind, d._id, d.values)
    // The id is read from the saved record, not from the input: for a new record d._id is
    // undefined and saveContent has just made the id. The merchant record comes out as
    // "merchant:default".
    await ctx.audit(`content.save ${d.kind}`, `${d.kind}:${String((change.after as { _id: string })._id)}`, change)
    return { record: change.after }
  }),
  'content.remove': consoleAction(['content'], z.object({ kind: z.string().max(40), _id: id }), async (ctx, d) => {
    // Throws "does not exist" for an unknown id and also for a kind whose store refuses removal,
    // such as merchant.
    const change = await removeContent(ctx.db, d.kind, d._id)
    await ctx.audit(`content.remove ${d.kind}`, `${d.kind}:${d._id}`, change)
    return {}
  }),
  'content.export': consoleAction(['content'], z.object({}), async ({ db }) => ({ file: await exportContent(db) })),
  'content.import': consoleAction(['content'], z.object({ file: z.unknown() }), async (ctx, d) => {
    let report
    // Whatever importContent throws becomes a bad-input refusal with the original message as its
    // detail, so the operator can read what was wrong with the file.
    try { report = await importContent(ctx.db, d.file) } catch (e) { throw invalid((e as Error).message) }
    // An import touches many records, so there is no single record to keep as before; the report
    // stands in as the after side.
    await ctx.audit('content.import', 'content', { before: null, after: report })
    return { report }
  }),

  // moderation
  'applications.list': consoleAction(['moderator'], z.object({ kind: z.enum(APPLICATION_KINDS as [string, ...string[]]), status }), async ({ db }, d) => ({ rows: await listApplications(db, d.kind, d.status === undefined || REVIEW_STATES.includes(d.status) ? d.status : 0) })),
  'applications.decide': consoleAction(['moderator'], z.object({ kind: z.enum(APPLICATION_KINDS as [string, ...string[]]), _id: id, approve: z.boolean(), reason }), async (ctx, d) => {
    // The decision, and any role or identity it grants, is one transaction inside
    // decideApplication, which refuses a record no longer under review. Passing ctx.now gives the
    // stored review time and the notice the same moment.
    const change = await decideApplication(ctx.db, ctx.settings, d.kind, d._id, d.approve, d.reason, ctx.now)
    await ctx.audit(`application.${d.approve ? 'approve' : 'reject'}`, `${d.kind}:${d._id}`, change)
    return { record: change.after }
  }),
  'listings.list': consoleAction(['moderator'], z.object({ status }), async ({ db }, d) => ({ rows: await listListings(db, d.status) })),
  'listings.get': consoleAction(['moderator'], z.object({ _id: id }), async ({ db }, d) => ({ record: await findListing(db, d._id) })),
  'listings.decide': consoleAction(['moderator'], z.object({ _id: id, approve: z.boolean(), reason }), async (ctx, d) => {
    const change = await decideListing(ctx.db, ctx.settings, d._id, d.approve, d.reason, ctx.now)
    // d._id may hold the listing's code, since findListing tries the id first and then the code.
    // Taking the id from the changed record files both forms under the same audit target.
    await ctx.audit(`listing.${d.approve ? 'approve' : 'reject'}`, `listing:${change.after._id}`, change)
    return { record: change.after }
  }),
  'listings.pin': consoleAction(['moderator'], z.object({ _id: id, pinned: z.boolean() }), async (ctx, d) => {
    const change = await pinListing(ctx.db, d._id, d.pinned)
    // Pinning and unpinning share this name; is_best in the before and after records tells which
    // one it was.
    await ctx.audit('listing.pin', `listing:${change.after._id}`, change)
    return { record: change.after }
  }),
  'reviews.list': consoleAction(['moderator'], z.object({ house: z.string().max(100).optional() }), async ({ db }, d) => ({ rows: await listReviews(db, d.house) })),
  'reviews.remove': consoleAction(['moderator'], z.object({ _id: id }), async (ctx, d) => {
    const change = await removeReview(ctx.db, d._id)
    await ctx.audit('review.remove', `review:${d._id}`, change)
    return {}
  }),

  // users
  'users.find': consoleAction(['moderator'], z.object({ q: z.string().max(100).default('') }), async ({ db }, d) => ({ rows: await findUsers(db, d.q) })),
  'users.get': consoleAction(['moderator'], z.object({ _id: id }), async ({ db }, d) => userDetail(db, d._id)),
  'users.block': consoleAction(['moderator'], z.object({ _id: id, blocked: z.boolean(), reason }), async (ctx, d) => {
    const change = await setBlocked(ctx.db, ctx.settings, d._id, d.blocked, d.reason, ctx.now)
    await ctx.audit(d.blocked ? 'user.block' : 'user.unblock', `user:${change.after._id}`, change)
    return { user: change.after }
  }),
  'users.identity': consoleAction(['moderator'], z.object({ _id: id, host: z.boolean() }), async (ctx, d) => {
    const change = await setIdentity(ctx.db, ctx.settings, d._id, d.host, ctx.now)
    await ctx.audit('user.identity', `user:${change.after._id}`, change)
    return { user: change.after }
  }),
  'users.salesman': consoleAction(['moderator'], z.object({ _id: id, active: z.boolean(), level: z.number().int().min(1).optional() }), async (ctx, d) => {
    // A level counts only while activating: { active: false, level: 3 } is passed on as { active:
    // false }.
    const change = await setSalesman(ctx.db, ctx.settings, d._id, d.active ? { active: true, level: d.level } : { active: false }, ctx.now)
    await ctx.audit('user.salesman', `user:${change.after._id}`, change)
    return { user: change.after }
  }),

  // orders and money
  'orders.list': consoleAction(['finance'], z.object({ status, from: z.number().optional(), to: z.number().optional(), user: z.string().max(100).optional() }), async ({ db }, d) => ({ rows: await listOrders(db, d) })),
  'orders.get': consoleAction(['finance'], z.object({ _id: id }), async ({ db }, d) => orderDetail(db, d._id)),
  'orders.confirmPayment': consoleAction(['finance'], z.object({ _id: id }), async (ctx, d) => {
    // The operator's name goes along because it is stored on the order as confirmed_by. Only an
    // order at status 0 with pay type alipay or paypal passes, and it moves to status 1.
    const change = await confirmOfflinePayment(ctx.db, ctx.settings, d._id, ctx.operator.username, ctx.now)
    await ctx.audit('order.confirmPayment', `order:${d._id}`, change)
    return { record: change.after }
  }),
  'orders.move': consoleAction(['finance'], z.object({ _id: id, status: z.number().int() }), async (ctx, d) => {
    // The target status is required here, unlike in the list filters. operatorMove checks it
    // against the steps open to an operator and tells the guest and the host.
    const change = await operatorMove(ctx.db, ctx.settings, d._id, d.status, ctx.now)
    await ctx.audit('order.move', `order:${d._id}`, change)
    return { record: change.after }
  }),
  'orders.refund': consoleAction(['finance'], z.object({ _id: id, amount: z.number().positive(), reason, part: z.enum(['viewing', 'room']).optional() }), async (ctx, d) => {
    // Without a part, recordRefund takes the room if anything was paid for it, else the viewing
    // fee. The limit holds per part: with 200 paid and 150 already refunded, 50 passes and 60 is
    // refused.
    const change = await recordRefund(ctx.db, ctx.settings, d._id, d.amount, d.reason, ctx.operator.username, ctx.now, d.part)
    await ctx.audit('order.refund', `order:${d._id}`, change)
    return { record: change.after }
  }),
  'charges.inDoubt': consoleAction(['finance'], z.object({}), async ({ db }) => ({ rows: await chargesInDoubt(db) })),
  'charges.settle': consoleAction(['finance'], z.object({ _id: id, outcome: z.enum(['paid', 'not paid']), reference: z.string().max(200).default('') }), async (ctx, d) => {
    // Both sides of this change come back without the attempt's resume and reply_key fields, so
    // the pair can go to the audit log as it is.
    const change = await settleChargeInDoubt(ctx.db, d._id, d.outcome, d.reference, ctx.now)
    await ctx.audit('charge.settle', `charge:${d._id}`, change)
    return { record: change.after }
  }),
  'wallet.list': consoleAction(['finance'], z.object({ user: z.string().max(100).optional() }), async ({ db }, d) => walletRecords(db, d.user)),

  // the owner's own
  'audit.list': consoleAction(['owner'], z.object({ target: z.string().max(200).optional() }), async ({ db }, d) => ({ rows: await listAudit(db, d) })),
  'operators.list': consoleAction(['owner'], z.object({}), async ({ db }) => ({ rows: await listOperators(db) })),
  'operators.add': consoleAction(['owner'], z.object({ username: z.string().max(32), password: z.string().max(128), roles }), async (ctx, d) => {
    let made
    try { made = await addOperator(ctx.db, operatorKey(ctx.settings), { username: d.username, password: d.password, roles: d.roles as never }, ctx.now) } catch (e) { throw invalid((e as Error).message) }
    // Only the operator record is logged, while the owner receives everything addOperator
    // returned. Keep the two apart when adding fields to that result.
    await ctx.audit('operator.add', `operator:${made.operator._id}`, { before: null, after: made.operator })
    return made
  }),
  'operators.update': consoleAction(['owner'], z.object({ _id: id, roles: roles.optional(), disabled: z.boolean().optional() }), async (ctx, d) => {
    // Either field may be left out and is then passed as undefined. The cast is needed because the
    // schema types the roles as plain strings.
    const change = await updateOperator(ctx.db, d._id, { roles: d.roles as never, disabled: d.disabled })
    await ctx.audit('operator.update', `operator:${d._id}`, change)
    return { record: change.after }
  }),
}
