/** Who is signed in: the user record of a sign-in and the login state that holds it. */

export interface UserInfo {
  id: number
  user_nickname?: string
  head_img?: string
  service_type?: number
  hand_password?: string
  mobile?: string
  /** The sign-in token of this record's sign-in. */
  token?: string
  [field: string]: unknown
}

/** The login state store as core sees it (the reactive store in `composables/use-login-store.ts`). */
export interface LoginState {
  readonly userInfo: UserInfo | null
  readonly token: string
  readonly isMember: boolean
  /** Restores the saved sign-in from storage. */
  initApp: () => void
  updateUserInfo: (info: UserInfo) => void
  logout: () => void
  /** Runs `listener` after every sign-out; the answer stops it. */
  onLogout: (listener: () => void) => () => void
  getCartList: () => void
}
