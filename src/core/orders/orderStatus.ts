// The stages of a transport order as the backend numbers them. Replies and seeds carry the
// numbers; code compares and assigns them by these names. Any other number shows as "异常".
export const OrderStatus = {
  /** Dispatched to the driver, waiting for him to accept it. */
  AwaitingAcceptance: 1,
  Accepted: 2,
  HeadingToFactory: 3,
  /** Inside the factory, loading. */
  InFactory: 4,
  /** Left the factory loaded, on the way to the site. */
  InTransit: 5,
  ArrivedAtSite: 6,
  Completed: 7,
  Cancelled: 8,
  Refused: 9,
} as const

export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus]

/** Still on the home tab: from dispatch until delivered, cancelled or refused. */
export const isCurrent = (status: number) =>
  status >= OrderStatus.AwaitingAcceptance && status <= OrderStatus.ArrivedAtSite

/** Not yet through the factory gate. */
export const isBeforeFactory = (status: number) => status < OrderStatus.InFactory

/** Not yet left the factory loaded: the pickup is what matters, and there is no track yet. */
export const isBeforeLeavingFactory = (status: number) => status < OrderStatus.InTransit

/** Loading in the factory or carrying the load: the stages that take documents and tonnages. */
export const isLoadingOrInTransit = (status: number) =>
  status === OrderStatus.InFactory || status === OrderStatus.InTransit

/** Left the factory and not yet unloaded. */
export const isOnDeliveryLeg = (status: number) =>
  status === OrderStatus.InTransit || status === OrderStatus.ArrivedAtSite
