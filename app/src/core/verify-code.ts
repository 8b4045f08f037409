import type { ApiResult } from './api/result'
import type { Services } from './services'
import { computed, onScopeDispose, ref } from 'vue'

/** `getCode` and its twin `GetVerifyCode` share one path. */
export type CodeEndpoint = 'getCode' | 'GetVerifyCode'

export interface CodeRequest {
  mobile: string
  /** The purpose: "1" registration, "2" password reset, "3" sign-in, "5" binding. */
  type: string
  /** Only with type "5": "wx_unionid". */
  auth_type?: string
}

/** Asks the server to text a code. */
export function requestCode(services: Services, endpoint: CodeEndpoint, req: CodeRequest): Promise<ApiResult> {
  return services.api.post(endpoint, {
    is_test: services.globals.IS_DEV,
    mobile: req.mobile,
    type: req.type,
    ...(req.auth_type ? { auth_type: req.auth_type } : {}),
  })
}

const START = 60

export interface SecondsCountdownOptions {
  services: Services
  endpoint?: CodeEndpoint
  /**
   * "tap": the button counts from the tap, so a second tap during the request does nothing;
   * "success": it counts once the server has sent the code.
   */
  startAt: 'tap' | 'success'
  /** Prompt for a number the validator rejects (the pages word it differently). */
  invalidPhoneText: string
  /** Runs before the phone checks; false stops the tap (the check prompts itself). */
  precheck?: () => boolean
  request: () => CodeRequest
}

/**
 * The code button of pages where the user types the number: "获取验证码" when idle, then
 * "60s后重新获取" down to "1s后重新获取", and idle again 60 seconds after the start.
 */
export function useSecondsCountdown(options: SecondsCountdownOptions) {
  const { services } = options
  const { t } = services
  const count = ref(START)
  const counting = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  const label = computed(() => counting.value ? `${count.value}${t('s后重新获取')}` : t('获取验证码'))

  function stopTimer() {
    if (timer !== undefined)
      clearInterval(timer)
    timer = undefined
  }

  function reset() {
    stopTimer()
    count.value = START
    counting.value = false
  }

  function tick() {
    if (count.value === 1)
      reset()
    else
      count.value--
  }

  async function tap() {
    if (options.precheck && !options.precheck())
      return
    const req = options.request()
    if (!req.mobile) {
      services.prompt.info(t('请输入手机号'))
      return
    }
    if (!services.validate(req.mobile, 'phone')) {
      services.prompt.info(t(options.invalidPhoneText))
      return
    }
    if (counting.value)
      return
    if (options.startAt === 'tap')
      counting.value = true
    const res = await requestCode(services, options.endpoint ?? 'getCode', req)
    if (res.code === null) {
      // no answer (the request client prompted): the button is free again
      if (options.startAt === 'tap')
        reset()
      return
    }
    if (res.ok) {
      counting.value = true
      stopTimer()
      timer = setInterval(tick, 1000)
      services.prompt.info(res.msg)
    }
    else {
      services.prompt.info(res.msg)
      if (options.startAt === 'tap')
        reset()
    }
  }

  onScopeDispose(stopTimer)
  return { count, counting, label, tap, reset }
}

export interface ResendCountdownOptions {
  services: Services
  endpoint?: CodeEndpoint
  request: () => CodeRequest
  /** Prompt the server's `msg` when it refuses (the binding pages show nothing). */
  promptFailure?: boolean
  /** After a code was sent and the countdown started. */
  onSent?: () => void
}

/**
 * The code button of pages whose number comes from the server: "获取验证码", "发送中..." while
 * asking, then "重新获取(60)" counting down to "重新获取(1)", and free again.
 */
export function useResendCountdown(options: ResendCountdownOptions) {
  const { services } = options
  const { t } = services
  const idleLabel = () => t('获取验证码')
  const label = ref(idleLabel())
  const busy = ref(false)
  /** A code has been requested; later steps refuse to go on without one. */
  const requested = ref(false)
  let count = START
  let timer: ReturnType<typeof setInterval> | undefined

  function stopTimer() {
    if (timer !== undefined)
      clearInterval(timer)
    timer = undefined
  }

  function free() {
    stopTimer()
    label.value = idleLabel()
    busy.value = false
  }

  const counted = (n: number) => `${t('重新获取')}(${n})`

  function startCountdown() {
    count = START
    label.value = counted(count)
    stopTimer()
    timer = setInterval(() => {
      if (count > 0) {
        label.value = counted(count)
        count--
      }
      else {
        free()
      }
    }, 1000)
  }

  async function tap() {
    services.platform.device.hideKeyboard()
    if (busy.value)
      return
    const { mobile } = options.request()
    if (!services.validate(mobile, 'phone')) {
      services.prompt.info(t(mobile ? '请填写正确手机号码' : '请输入手机号'))
      return
    }
    label.value = t('发送中...')
    busy.value = true
    const res = await requestCode(services, options.endpoint ?? 'getCode', options.request())
    if (res.ok) {
      requested.value = true
      services.prompt.info(res.msg)
      startCountdown()
      options.onSent?.()
      return
    }
    free()
    if (res.code !== null && options.promptFailure)
      services.prompt.info(res.msg)
  }

  onScopeDispose(stopTimer)
  return { label, busy, requested, tap, reset: free }
}
