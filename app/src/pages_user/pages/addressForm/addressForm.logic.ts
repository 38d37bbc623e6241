import { computed, reactive, ref } from 'vue'
import type { FieldRule } from 'vant'
import { addressFromEditQuery } from '@/components/c-address-item'
import { platform } from '@/platform'
import { onLoad, usePageTitle } from '@/platform/navigation'
import { isRequestError, request, type RequestOptions } from '@/utils/http'
import type { Address } from '@/utils/records'
import { phoneRule, requiredRule } from '@/utils/rules'
import { tapGuard } from '@/utils/tapGuard'
import { hideLoading, showLoading, toast } from '@/utils/ui'

/** The ten fields the form edits and /address/edit takes. */
export type AddressForm = Omit<Address, 'id'>

const TEXT_FIELDS = [
  'consignee',
  'mobile',
  'province_name',
  'city_name',
  'district_name',
  'address',
  'room',
] as const

/** The fields with rules, in the order their rules run. */
export const RULED_FIELDS = ['consignee', 'mobile', 'address', 'room'] as const
export type RuledField = (typeof RULED_FIELDS)[number]

export const addressRules: Record<RuledField, FieldRule[]> = {
  consignee: [requiredRule('请输入联系人')],
  mobile: [requiredRule('请输入联系方式'), phoneRule('电话号码格式错误')],
  address: [requiredRule('请选择地址')],
  room: [requiredRule('请输入门牌号')],
}

function fails(rule: FieldRule, value: unknown): boolean {
  if (rule.required) return value === '' || value === undefined || value === null
  return rule.validator?.(value, rule) === false
}

/** The message of the first failing rule, fields in form order; undefined when all pass. */
export function firstFailure(form: AddressForm): string | undefined {
  for (const field of RULED_FIELDS) {
    const broken = addressRules[field].find((rule) => fails(rule, form[field]))
    if (broken) return String(broken.message ?? '')
  }
  return undefined
}

/** A new address: empty texts, the default, no position yet. */
export function newAddressForm(): AddressForm {
  return {
    consignee: '',
    mobile: '',
    province_name: '',
    city_name: '',
    district_name: '',
    address: '',
    room: '',
    is_default: 1,
    longitude: 0,
    latitude: 0,
  }
}

function numberOf(value: unknown): number {
  const number = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN
  return Number.isFinite(number) ? number : 0
}

/** The form filled from a record; a field the record lacks becomes empty. */
export function formFromRecord(record: Record<string, unknown>): AddressForm {
  const form = newAddressForm()
  for (const field of TEXT_FIELDS) {
    const value = record[field]
    form[field] = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
  }
  form.is_default = numberOf(record.is_default) === 1 ? 1 : 0
  form.longitude = numberOf(record.longitude)
  form.latitude = numberOf(record.latitude)
  return form
}

function idOf(record: Record<string, unknown>): number | undefined {
  const id = numberOf(record.id)
  return Number.isInteger(id) && id > 0 ? id : undefined
}

export interface AddressFormScreen {
  /** Runs every rule so the form marks the failing fields. */
  validate(): Promise<unknown>
}

export function useAddressForm(screen: AddressFormScreen) {
  const form = reactive<AddressForm>(newAddressForm())
  const editId = ref<number>()
  const editing = computed(() => editId.value !== undefined)
  const { setTitle } = usePageTitle()
  // A save or delete waiting for its answer; another tap then does nothing.
  let busy = false

  onLoad((query) => {
    const record = addressFromEditQuery(query.edit)
    if (!record) return
    Object.assign(form, formFromRecord(record))
    editId.value = idOf(record)
    if (editing.value) setTitle('编辑地址')
  })

  function toggleDefault(): void {
    form.is_default = form.is_default === 1 ? 0 : 1
  }

  async function pickLocation(): Promise<void> {
    let place
    try {
      place = await platform.mapPicker.chooseLocation()
    } catch (error) {
      console.warn('map location picker failed', error)
      return
    }
    if (!place) return
    form.address = place.address
    form.latitude = place.latitude
    form.longitude = place.longitude
  }

  async function send<P extends '/address/edit' | '/address/del'>(
    options: RequestOptions<P>,
    loadingText: string,
  ): Promise<boolean> {
    busy = true
    showLoading(loadingText)
    try {
      await request(options)
    } catch (error) {
      if (isRequestError(error)) return false
      throw error
    } finally {
      hideLoading()
      busy = false
    }
    platform.navigation.goBack()
    return true
  }

  async function save(): Promise<boolean> {
    if (busy) return false
    screen.validate().catch(() => undefined)
    const failure = firstFailure(form)
    if (failure !== undefined) {
      toast(failure)
      return false
    }
    const data: Address = { ...form }
    if (editId.value !== undefined) data.id = editId.value
    return send({ url: '/address/edit', data }, editing.value ? '编辑中' : '添加中')
  }

  async function remove(): Promise<boolean> {
    if (busy || editId.value === undefined) return false
    return send({ url: '/address/del', data: { id: editId.value } }, '删除中')
  }

  // One guard for both buttons: "删除" right after "确定" is part of the same burst.
  const guarded = tapGuard((action: 'save' | 'remove') => (action === 'save' ? save() : remove()), 300)

  return {
    form,
    editing,
    toggleDefault,
    pickLocation,
    save,
    remove,
    submit: () => guarded('save'),
    del: () => guarded('remove'),
  }
}
