// The keys the app keeps the driver's session and way back under, named once. The signed-in
// driver's own go at every sign-out; the others stay until a sign-out clears the store.
export const STORED = {
  /** The session's token. */
  token: 'token',
  /** The signed-in driver's phone number. */
  tel: 'tel',
  /** The signed-in driver's name. */
  name: 'name',
  /** Where his last position was taken. */
  userLocation: 'userLocation',
  /** The page the next login brings the driver back to. */
  pageRouter: 'pageRouter',
  /** The page a shared link opens once the driver has signed in. */
  targetUrl: 'targetUrl',
  /** The kind of device the requests name in their headers. */
  requestEquipment: 'requestEquipment',
  /** The WeChat sign-in's open id. */
  openid: 'openid',
} as const

/** The keys of the signed-in driver. */
export const SIGNED_IN_KEYS = [STORED.name, STORED.token, STORED.tel, STORED.userLocation] as const
