import * as schema from '../../../contract/actions/pub/mch'
import { pub, type Actions } from '../types'

/** The web map picker's tiles address; empty means the picker draws its own plain background. No key goes out here. */
export const actions = {
  'client/pub.getMapConfig': pub(schema.getMapConfig, ({ settings }) => ({ tilesUrl: settings.mapTilesUrl })),
} satisfies Actions
