import { describe, expect, it, vi } from 'vitest'
import { createWebClipboard } from './clipboard'
import { createWebPhone, telAddress } from './phone'

describe('web phone', () => {
  it.each([
    ['400-000-0000', 'tel:4000000000'],
    ['0371 6666 8888', 'tel:037166668888'],
    ['+86 138-0000-0000', 'tel:+8613800000000'],
  ])('%s dials %s', (number, address) => {
    expect(telAddress(number)).toBe(address)
  })

  it('hands the number to the system through a tel: link', async () => {
    const clicked: string[] = []
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.href)
    })
    await createWebPhone().makePhoneCall('400-000-0000')
    expect(clicked).toEqual(['tel:4000000000'])
    expect(document.querySelector('a[href^="tel:"]')).toBeNull()
    click.mockRestore()
  })
})

describe('web clipboard', () => {
  it('uses the Clipboard API where it works', async () => {
    const writeText = vi.fn(async () => undefined)
    await createWebClipboard({ clipboard: { writeText } } as unknown as Navigator).setText('400')
    expect(writeText).toHaveBeenCalledWith('400')
  })

  it('falls back to the copy command, and rejects when that fails too', async () => {
    const refused = { clipboard: { writeText: vi.fn(async () => Promise.reject(new Error('denied'))) } }
    const copy = vi.fn(() => true)
    document.execCommand = copy
    await createWebClipboard(refused as unknown as Navigator).setText('400')
    expect(copy).toHaveBeenCalledWith('copy')
    copy.mockReturnValue(false)
    await expect(createWebClipboard({} as Navigator).setText('400')).rejects.toThrow()
  })
})
