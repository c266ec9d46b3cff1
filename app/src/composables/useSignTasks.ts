import { computed, ref } from 'vue'
import { $showToast } from '@/common/common'
import { openTaskUrl } from '@/common/task'
import { useIdempotentCall } from '@/composables/placeAndPay'
import type { SignCenterData, SignDay, TaskItem, TaskTab } from '@contract/account'

/** The part of a sign-in screen's reply that this composable shows. */
export type SignBoard = Omit<SignCenterData, 'money_coin'>

/**
 * A sign-in screen's days and task lists, with the task tabs and claiming a task's coins.
 * `onClaimed` gets the coins just claimed.
 */
export function useSignTasks(onClaimed: (coins: number) => void) {
  const signList = ref<SignDay[]>([])
  const signIs = ref(0)
  const newTaskList = ref<TaskItem[]>([])
  const tabList = ref<TaskTab[]>([])
  const active = ref(1)
  const smallTaskList = ref<TaskItem[]>([])
  const dayTaskList = ref<TaskItem[]>([])
  const monthTaskList = ref<TaskItem[]>([])
  const claiming = useIdempotentCall('user/task_receive')

  const shownTasks = computed(() =>
    active.value === 1 ? smallTaskList.value : active.value === 2 ? dayTaskList.value : monthTaskList.value,
  )

  function show(data: SignBoard) {
    signList.value = data.sign_list
    signIs.value = data.sign_is
    newTaskList.value = data.new_task_list
    tabList.value = data.tab_list
    smallTaskList.value = data.small_task_list
    dayTaskList.value = data.day_task_list
    monthTaskList.value = data.month_task_list
  }

  function clickTab(tab: TaskTab) {
    active.value = tab.id
  }

  async function clickTaskItem(task: TaskItem) {
    if (task.id === -1) return $showToast('该任务奖励已领取')
    if (task.id === -2) return openTaskUrl(task.url)
    try {
      const res = await claiming.call({ task_id: task.task_id }, true)
      if (res) onClaimed(res.data.money)
    } catch {
      // shown by $api
    }
  }

  return { signList, signIs, newTaskList, tabList, active, shownTasks, show, clickTab, clickTaskItem }
}
