import { ref, type Ref } from 'vue'

/** One eye control: shows or hides the password field beside it, on its own. */
export function eyesStatus(): { shown: Ref<boolean>; toggle: () => void } {
  const shown = ref(false)
  return { shown, toggle: () => (shown.value = !shown.value) }
}
