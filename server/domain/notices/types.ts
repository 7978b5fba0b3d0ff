/** What users are told of an operator's decision or an order's move; one module per language. */
export type NoticeEvent =
  | { kind: 'application'; form: string; approved: boolean; reason: string }
  | { kind: 'listing'; name: string; approved: boolean; reason: string }
  | { kind: 'order'; orderNo: string; status: number }
  | { kind: 'payment'; orderNo: string }
  | { kind: 'refund'; orderNo: string; amount: number; reason: string }
  | { kind: 'blocked'; blocked: boolean; reason: string }
  | { kind: 'identity'; host: boolean }
  | { kind: 'salesman'; active: boolean; level: number }

export interface NoticeText { title: string; body: string }
export type NoticeTexts = (e: NoticeEvent) => NoticeText
