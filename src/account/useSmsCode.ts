import { onUnmounted, ref } from 'vue'
import { toast } from '../core/ui/toast'
import { T } from '../core/timing'
import { isNum } from '../core/api/query'
import { useApi } from '../core/windows/useWindow'

export const SMS_FIRST = '发送检验码'
export const SMS_AGAIN = '发送校验码'
export const SMS_WAIT = '等等啦'
export const smsSending = (count: number): string => `发送中(${count})`

/**
 * The SMS code button: checks the number, sends the code request, and after a send counts down the
 * waiting period in its label. The SMS endpoints report a send as s = 0. Taps inside the waiting
 * period are answered with a toast; a new countdown replaces a running one, so only one ever runs.
 */
export function useSmsCode(o: { endpoint: 'SMS' | 'SMSPWD'; mobile: () => string; badMobile: string }) {
  const api = useApi()
  const label = ref(SMS_FIRST)
  let sentAt: number | null = null
  let timer: ReturnType<typeof setInterval> | undefined
  let count = T.smsWaitSeconds

  const stop = () => {
    clearInterval(timer)
    timer = undefined
    count = T.smsWaitSeconds
  }
  const start = () => {
    stop()
    timer = setInterval(() => {
      count--
      if (count > 0) {
        label.value = smsSending(count)
      } else {
        stop()
        label.value = SMS_AGAIN
      }
    }, T.smsTick)
  }
  onUnmounted(stop)

  async function tap(): Promise<void> {
    const mobile = o.mobile()
    if (Array.from(mobile).length !== 11) return toast(o.badMobile)
    if (sentAt !== null && Math.floor((Date.now() - sentAt) / 1000) < T.smsWaitSeconds) return toast(SMS_WAIT)
    const reply = await api.fetch(o.endpoint, [['mobile', mobile], ['sub', 1]])
    if (!reply) return
    if (reply.r !== undefined && reply.r !== null) toast(String(reply.r))
    if (isNum(reply.s, 0)) {
      sentAt = Date.now()
      start()
    }
  }

  return { label, tap }
}
