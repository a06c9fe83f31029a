// The stages a driver moves an order through: the statuses each may start from, the one it leads
// to and what the backend says when the order is at another. Every stage route checks here.
import { OrderStatus } from '../src/core/orders/orderStatus'
import { fail, type Envelope } from './params'

interface Transition {
  from: readonly OrderStatus[]
  to: OrderStatus
  refusal: string
}

export const TRANSITIONS = {
  accept: {
    from: [OrderStatus.AwaitingAcceptance],
    to: OrderStatus.Accepted,
    refusal: '该运单已接单或已失效，请刷新后重试',
  },
  enter: {
    from: [OrderStatus.Accepted, OrderStatus.HeadingToFactory],
    to: OrderStatus.InFactory,
    refusal: '当前运单状态不能入厂，请刷新后重试',
  },
  leave: { from: [OrderStatus.InFactory], to: OrderStatus.InTransit, refusal: '当前运单状态不能出厂，请刷新后重试' },
  unload: {
    from: [OrderStatus.InTransit, OrderStatus.ArrivedAtSite],
    to: OrderStatus.Completed,
    refusal: '当前运单状态不能卸货，请刷新后重试',
  },
} as const satisfies Record<string, Transition>

export type Stage = keyof typeof TRANSITIONS

/** The refusal to send when the order's status does not allow the stage, else null. */
export function stageRefusal(stage: Stage, order: { status: number }): Envelope | null {
  const { from, refusal } = TRANSITIONS[stage] as Transition
  return from.includes(order.status as OrderStatus) ? null : fail(refusal)
}

/** Moves the order on to the status the stage leads to. */
export function takeStage(stage: Stage, order: { status: OrderStatus }) {
  order.status = TRANSITIONS[stage].to
}
