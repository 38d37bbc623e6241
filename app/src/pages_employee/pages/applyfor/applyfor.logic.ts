import { computed, reactive, ref } from 'vue'
import {
  idCardNumberProblem,
  type ApplyResultAnswer,
  type CertMenuCategory,
  type CertMenuItem,
} from '@nokvale/contract'
import { platform } from '@/platform'
import { onLoad } from '@/platform/navigation'
import { useUserStore } from '@/stores/modules/user'
import { isRequestError, request, upload } from '@/utils/http'
import { tapGuard } from '@/utils/tapGuard'
import { hideLoading, showLoading, toast } from '@/utils/ui'
import { reportUnexpected } from '@/utils/errors'

export const HALL_TAB = '/pages_employee/pages/hall/hall'
export const APPLY_STEPS = ['1', '2', '3', '4', '5'] as const
export type ApplyStep = (typeof APPLY_STEPS)[number]

export const FACE_CONSENT_LINES = [
  ' ·调用相机权限 ',
  ' ·收集、使用您本人身份证相关的人脸图像 ',
  ' ·向合法数据持有这核实您的身份信息 ',
] as const

/** What /counselor/apply takes: every value a text. */
export interface ApplyForm {
  id: string
  name: string
  card_no: string
  mobile: string
  card_images: string
  accomplished: string
  certificate_images: string
}

/** Qualification pictures of one chosen item. */
export interface QualificationGroup {
  id: number
  title: string
  images: string[]
}

export type ReviewResult = Pick<ApplyResultAnswer, 'time1' | 'time2' | 'reason'> & { status: number }

/** One entry of the review-state steps. */
export interface ReviewEntry {
  title: string
  text: string
  error: boolean
}

export function newApplyForm(): ApplyForm {
  return {
    id: '',
    name: '',
    card_no: '',
    mobile: '',
    card_images: '',
    accomplished: '',
    certificate_images: '',
  }
}

/** Before the server has answered: under review, no times. */
export function initialResult(): ReviewResult {
  return { status: 1, time1: '', time2: '', reason: '' }
}

export function isApplyStep(value: unknown): value is ApplyStep {
  return typeof value === 'string' && (APPLY_STEPS as readonly string[]).includes(value)
}

/** An application exists once the profile carries a state other than none. */
export function hasApplied(checkStatus: unknown): boolean {
  return (
    checkStatus !== undefined && checkStatus !== null && checkStatus !== '' && String(checkStatus) !== '0'
  )
}

/**
 * The first failing check of step 1, or undefined. The identity-card number is checked here too (form and
 * check digit, the server's own rule), so that a typo is found before three more steps are filled in.
 */
export function stepOneProblem(form: ApplyForm, cards: readonly string[]): string | undefined {
  if (!form.mobile) return '请输入手机号'
  if (!form.name) return '请输入姓名'
  if (!form.card_no) return '请输入身份证号'
  const cardProblem = idCardNumberProblem(form.card_no.trim().toUpperCase())
  if (cardProblem) return cardProblem
  if (!cards[0] || !cards[1]) return '请上传身份证件照正反面'
  return undefined
}

/** The step whose data a refusal of the submission is about, so the applicant can correct it there. */
export function stepOfRefusal(message: string): ApplyStep | undefined {
  if (/姓名|身份证|手机号/.test(message)) return '1'
  if (/服务项目/.test(message)) return '3'
  return undefined
}

/** The step before `step` in the form (the consent step is reached only from its own address). */
export function previousStep(step: ApplyStep): ApplyStep | undefined {
  if (step === '3') return '1'
  if (step === '4') return '3'
  return undefined
}

/** Adds the item when it is not chosen yet, removes it when it is; the order of choosing is kept. */
export function toggleItem(selection: readonly CertMenuItem[], item: CertMenuItem): CertMenuItem[] {
  return selection.some((chosen) => chosen.id === item.id)
    ? selection.filter((chosen) => chosen.id !== item.id)
    : [...selection, item]
}

/** A group per chosen item; an item chosen before keeps the pictures it had. */
export function groupsFor(
  selection: readonly CertMenuItem[],
  before: readonly QualificationGroup[] = [],
): QualificationGroup[] {
  return selection.map((item) => ({
    id: item.id,
    title: item.title,
    images: before.find((group) => group.id === item.id)?.images ?? [],
  }))
}

/** The whole form as it is sent. */
export function filledForm(
  form: ApplyForm,
  cards: readonly string[],
  selection: readonly CertMenuItem[],
  groups: readonly QualificationGroup[],
): ApplyForm {
  return {
    ...form,
    card_images: cards.join(','),
    accomplished: selection.map((item) => item.id).join(','),
    certificate_images: groups.flatMap((group) => group.images).join(','),
  }
}

export function reviewEntries(result: ReviewResult): ReviewEntry[] {
  const entries: ReviewEntry[] = [{ title: '提交审核资料', text: result.time1, error: false }]
  const status = Number(result.status)
  if (status === 1) entries.push({ title: '平台审核中', text: result.time1, error: false })
  if (status === 2) entries.push({ title: '审核通过', text: result.time2, error: false })
  if (status === 3) entries.push({ title: '审核失败', text: result.reason || result.time2, error: true })
  return entries
}

function toResult(answer: unknown): ReviewResult | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined
  const record = answer as Record<string, unknown>
  const text = (value: unknown) =>
    typeof value === 'string' || typeof value === 'number' ? String(value) : ''
  return {
    status: Number(record.status),
    time1: text(record.time1),
    time2: text(record.time2),
    reason: text(record.reason),
  }
}

function toTree(answer: unknown): CertMenuCategory[] {
  if (!Array.isArray(answer)) return []
  return (answer as CertMenuCategory[]).map((category) => ({
    ...category,
    child: Array.isArray(category.child) ? category.child : [],
  }))
}

/** One picture from the camera or album, uploaded; its server path, or undefined. */
async function pickAndUpload(): Promise<string | undefined> {
  const [file] = await platform.media.choosePictures({ count: 1, sources: ['album', 'camera'] })
  if (!file) return undefined
  try {
    const url = (await upload('/common/upload', file)).data?.url
    return typeof url === 'string' && url ? url : undefined
  } catch (error) {
    reportUnexpected(error)
    return undefined
  }
}

export function useApplyFor() {
  const userStore = useUserStore()
  const step = ref<ApplyStep>('1')
  const form = reactive<ApplyForm>(newApplyForm())
  const cards = ref<[string, string]>(['', ''])
  const tree = ref<CertMenuCategory[]>([])
  const categoryId = ref<number>()
  const selection = ref<CertMenuItem[]>([])
  const groups = ref<QualificationGroup[]>([])
  const result = ref<ReviewResult>(initialResult())

  const items = computed(() => tree.value.find((category) => category.id === categoryId.value)?.child ?? [])
  const entries = computed(() => reviewEntries(result.value))

  async function loadResult(): Promise<void> {
    const answer = toResult(await request({ url: '/counselor/apply_result' }))
    if (answer) result.value = answer
  }

  onLoad(async (query) => {
    if (isApplyStep(query.step)) step.value = query.step
    // Read before the refresh below replaces it.
    const applied = hasApplied(userStore.userinfo.check_status)
    userStore.getUserInfo().catch(reportUnexpected)
    if (applied) {
      step.value = '5'
      loadResult().catch(reportUnexpected)
    }
    try {
      tree.value = toTree(await request({ url: '/counselor/cert_menu_first' }))
    } catch (error) {
      reportUnexpected(error)
      return
    }
    categoryId.value = tree.value[0]?.id
  })

  /** Slot 0 is the front, 1 the back; a new photo replaces what the slot held. */
  async function chooseCard(index: number): Promise<void> {
    const path = await pickAndUpload()
    if (!path) return
    cards.value = index === 0 ? [path, cards.value[1]] : [cards.value[0], path]
  }

  function next(): void {
    const problem = stepOneProblem(form, cards.value)
    if (problem) {
      toast(problem)
      return
    }
    step.value = '3'
  }

  async function agreeFace(): Promise<void> {
    await request({ url: '/counselor/face', data: { name: form.name, idcard: form.card_no } }).catch(
      reportUnexpected,
    )
  }

  function pickCategory(id: number): void {
    categoryId.value = id
  }

  function isChosen(item: CertMenuItem): boolean {
    return selection.value.some((chosen) => chosen.id === item.id)
  }

  function toggle(item: CertMenuItem): void {
    selection.value = toggleItem(selection.value, item)
  }

  function remove(item: CertMenuItem): void {
    selection.value = selection.value.filter((chosen) => chosen.id !== item.id)
  }

  function clearSelection(): void {
    selection.value = []
  }

  function confirmItems(): void {
    if (selection.value.length === 0) {
      toast('请选择服务项目')
      return
    }
    groups.value = groupsFor(selection.value, groups.value)
    step.value = '4'
  }

  async function addCertificate(groupIndex: number): Promise<void> {
    const path = await pickAndUpload()
    const group = groups.value[groupIndex]
    if (!path || !group) return
    group.images = [...group.images, path]
  }

  function removeCertificate(groupIndex: number, pictureIndex: number): void {
    const group = groups.value[groupIndex]
    if (group) group.images = group.images.filter((_, at) => at !== pictureIndex)
  }

  async function submission(): Promise<void> {
    Object.assign(form, filledForm(form, cards.value, selection.value, groups.value))
    if (!form.certificate_images) {
      toast('请上传资质')
      return
    }
    showLoading('提交中')
    try {
      await request({ url: '/counselor/apply', data: { ...form } })
      await loadResult()
      toast('提交成功!')
      step.value = '5'
    } catch (error) {
      reportUnexpected(error)
      // Everything typed and uploaded stays; the applicant corrects the step the refusal is about.
      const back = isRequestError(error, 'refused') ? stepOfRefusal(error.message) : undefined
      if (back) step.value = back
    } finally {
      hideLoading()
    }
  }

  function back(): void {
    const before = previousStep(step.value)
    if (before) step.value = before
  }

  function acknowledge(): void {
    platform.navigation.goBack(1)
  }

  function goToHall(): void {
    void platform.navigation.switchTab(HALL_TAB)
  }

  function resubmit(): void {
    step.value = '1'
  }

  return {
    step,
    form,
    cards,
    tree,
    categoryId,
    items,
    selection,
    groups,
    result,
    entries,
    chooseCard,
    next,
    agreeFace,
    pickCategory,
    isChosen,
    toggle,
    remove,
    clearSelection,
    confirmItems,
    addCertificate,
    removeCertificate,
    submit: tapGuard(submission),
    back,
    acknowledge,
    goToHall,
    resubmit,
  }
}
