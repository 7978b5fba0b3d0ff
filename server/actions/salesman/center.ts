/*
 * Serves the salesman's own centre: his figures, unlocking due rewards, raising his level, his
 * invite code picture and the poster list. The salesman actions start from the session user and
 * pass requireSalesman before reading or changing anything; the poster list is public. The helpers
 * read the merchant record afresh on each call, and centreUser counts the direct fans each time,
 * so answers reflect the data at that moment.
 */
import QRCode from 'qrcode'
import * as schema from '../../../contract/actions/salesman/center'
import { action, pub, type Actions } from '../types'
import { publicUser, users } from '../../account/users'
import { merchantInfo } from '../../domain/merchant'
import type { Settings } from '../../settings'
import type { DocStore } from '../../db/engine'
import { directFanIds, requireSalesman, unlockDue, type Salesman } from '../../domain/salesman'
import { rewards } from '../../collections/mall'
import { posters } from '../../collections/mall'

/**
 * A rule without fans is skipped by the automatic upgrade; a rule with fans 0 is met by everyone.
 */
interface LevelRule { lv: number; name: string; fans?: number }

async function mchFx(db: DocStore, settings: Settings) {
  const mch = await merchantInfo(db, settings)
  const fx = (mch.fx ?? {}) as { level_rule?: LevelRule[]; notice_list?: string[] }
  return { mch, fx }
}

async function centreMch(db: DocStore, settings: Settings) {
  const { mch, fx } = await mchFx(db, settings)
  return { name: mch.name, logo: mch.logo, h5_url: mch.h5_url ?? '', fx }
}

/** The salesman as his centre shows him, with the count of his direct fans. */
const centreUser = async (db: DocStore, u: Salesman) => ({
  ...publicUser(u),
  account_reward: { allow: u.account_reward?.allow ?? 0, wait: u.account_reward?.wait ?? 0 },
  fans_count: (await directFanIds(db, u._id)).length,
})

export const actions = {
  /** The salesman's centre: his record, the merchant's distribution settings and how many rewards are due. */
  'client/salesman.getSalesmanCenter': action(schema.getSalesmanCenter, async ({ db, user, now, settings }) => {
    const me = await requireSalesman(db, user._id)
    // Counts rewards still frozen whose unfreeze time is now or earlier; it only counts and
    // unlocks nothing.
    const unlockRewardCount = await rewards(db).count({ user_id: me._id, is_freeze: true, unfreeze_time: { $lte: now } })
    return {
      userInfo: await centreUser(db, me),
      noticeList: (await mchFx(db, settings)).fx.notice_list ?? [],
      mchInfo: await centreMch(db, settings),
      share: {},
      unlockRewardCount,
    }
  }),

  'client/salesman.unlockReward': action(schema.unlockReward, async ({ db, user, now, settings }) => {
    await requireSalesman(db, user._id)
    const { count, value } = await unlockDue(db, user._id, now)
    // The user is read again after unlockDue, so the reward balances in the answer are those after
    // the unlocking.
    const me = await users(db).get(user._id) as Salesman
    return { unlockReward: count, unlockValue: value, userInfo: await centreUser(db, me), mchInfo: await centreMch(db, settings) }
  }),

  /** Raises the level to the highest one whose fan count the salesman has reached; never lowers it. */
  'client/salesman.autoUpgradeLv': action(schema.autoUpgradeLv, async ({ db, user, settings }) => {
    const me = await requireSalesman(db, user._id)
    const fans = (await directFanIds(db, me._id)).length
    const current = Number(me.fx?.lv ?? 0)
    // Only rules above the current level count, and the highest one reached wins. At level 1 with
    // 25 fans, rules of 10 fans for level 2, 20 for level 3 and 50 for level 4 give level 3 in one
    // step.
    const reached = ((await mchFx(db, settings)).fx.level_rule ?? []).filter((r) => r.fans != null && fans >= r.fans && r.lv > current).sort((a, b) => b.lv - a.lv)[0]
    if (!reached) return { isUpgrade: false }
    // The present fx is spread in so that its other fields are written along with the new level.
    await db.runInTransaction(() => users(db).update(me._id, { fx: { ...me.fx, lv: reached.lv } } as never))
    return { isUpgrade: true, msg: 'Your salesman level has been raised', lv: reached.lv }
  }),

  /** The salesman's invite code as a picture; the scene is always his own code, whatever was sent. */
  'client/salesman.getGenerateQRCode': action(schema.getGenerateQRCode, async ({ db, user, settings }) => {
    const me = await requireSalesman(db, user._id)
    // One trailing slash is cut, since the link adds its own.
    const root = String((await centreMch(db, settings)).h5_url || settings.webHost || '').replace(/\/$/, '')
    // The scene is encoded because it holds a colon: code AB12 becomes 1%3AAB12.
    const link = `${root}/#/pages/index/index?scene=${encodeURIComponent(`1:${me.my_invite_code}`)}`
    const base64 = await QRCode.toDataURL(link, { width: 430, margin: 1 })
    return { base64, tmplIds: [] }
  }),

  'client/pub.getPosterList': pub(schema.getPosterList, async ({ db }) => {
    const rows = await posters(db).find({}, { sort: [['sort', 'asc']] })
    return { rows, total: rows.length }
  }),
} satisfies Actions
