/** The account client: the session it holds (./account/session.ts) and its operations (./account/ops.ts). */
export * from './account/session'
export * from './account/ops'
