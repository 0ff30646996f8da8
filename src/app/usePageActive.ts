import { computed, inject, type ComputedRef } from 'vue';
import { pageStack } from './host/navigation';
import { pageInstanceKey } from './pageBase';

/** Whether the caller's page is the one on top (pages below stay mounted but hidden). */
export function usePageActive(): ComputedRef<boolean> {
  const page = inject(pageInstanceKey, undefined);
  return computed(() => page !== undefined && pageStack.top.value === page);
}
