import { computed, type ComputedRef } from 'vue';
import type { AppStore } from '../store/appStore';

/**
 * The signed-in account as the alerts know it: its id as text, "" when signed out. A profile
 * without an id (an older sign-in) still counts, under a name of its own.
 */
export function signedInAccount(store: AppStore): ComputedRef<string> {
  return computed(() => {
    if (store.getters.token.value === '') return '';
    const id = store.getters.userInfo.value.id;
    return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : 'account';
  });
}
