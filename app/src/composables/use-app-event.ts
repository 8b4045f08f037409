import type { AppEventListener, AppEventName } from '@/core/events'
import { onScopeDispose } from 'vue'
import { useServices } from './use-services'

/** Listens to an app event while the calling page lives; its listening stops when it unloads. */
export function useAppEvent<K extends AppEventName>(name: K, listener: AppEventListener<K>): void {
  onScopeDispose(useServices().events.on(name, listener))
}
