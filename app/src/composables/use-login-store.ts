import type { LoginState, UserInfo } from '@/core/login-state'
import type { KeyValueStorage } from '@/platform/types'
import { computed, reactive, ref } from 'vue'

export interface LoginStoreDeps {
  storage: KeyValueStorage
  /** Publishes the token as the app-wide value. */
  publishToken: (token: string) => void
}

/**
 * The login state store: who is signed in, kept in storage under `USER_INFO`. One reactive
 * object, read and written like the fields it holds (`store.userInfo`, `store.token`).
 */
export function createLoginStore(deps: LoginStoreDeps) {
  const userInfo = ref<UserInfo | null>(null)
  const tokenValue = ref('')
  const token = computed(() => tokenValue.value)
  // No membership programme for providers: nobody is a member.
  const isMember = computed(() => false)

  function initApp() {
    const saved = deps.storage.get<UserInfo>('USER_INFO')
    if (saved && typeof saved === 'object' && typeof saved.token === 'string' && saved.token) {
      userInfo.value = saved
      tokenValue.value = saved.token
    }
    else {
      userInfo.value = null
      tokenValue.value = ''
    }
    deps.publishToken(tokenValue.value)
  }

  function updateUserInfo(info: UserInfo) {
    userInfo.value = info
    tokenValue.value = typeof info?.token === 'string' ? info.token : ''
    deps.storage.set('USER_INFO', info)
    deps.publishToken(tokenValue.value)
  }

  const logoutListeners = new Set<() => void>()
  function logout() {
    userInfo.value = null
    tokenValue.value = ''
    deps.storage.remove('USER_INFO')
    deps.publishToken('')
    for (const listener of [...logoutListeners]) listener()
  }

  function onLogout(listener: () => void): () => void {
    logoutListeners.add(listener)
    return () => logoutListeners.delete(listener)
  }

  // The provider app has no cart; kept so callers can run it after sign-in and sign-out.
  function getCartList() {}

  const store = reactive({ userInfo, token, isMember, initApp, updateUserInfo, logout, onLogout, getCartList })
  return store satisfies LoginState
}
