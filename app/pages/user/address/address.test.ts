/*
 * Checks the address book from the list page, the form page and the pure functions that update the
 * listed rows. The page cases save addresses through the backend's own action, open a page by
 * route and act through its `data-` attributes, so they cover the request, the change to the rows
 * and the rendered result together. The two pages also work as a pair: the list hands an address
 * to the form, and the form's answer is merged back into the list. The rule checked throughout is
 * that at most one address is the default.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountHost, settle, topElement, untilRoute } from '@/test/host'
import { useBackend } from '@/test/backend'
import { navigateTo, topPage } from '@/platform/host/host'
import { setStorage } from '@/platform/storage'
import { callPath as call } from '@/platform/cloud'
import { installClipboard, memoryClipboard } from '@/platform/device/clipboard'
import type { Address } from '@contract/actions/address/address'
import { afterAdd, afterUpdate, withDefault } from './useAddressList'

const b = useBackend()
const place = { province: { code: '330000', name: '浙江省' }, city: { code: '330100', name: '杭州市' }, area: { code: '330106', name: '西湖区' }, address: '文三路1号' }

/**
 * Addresses are saved one after another, in argument order, through the same action the app uses,
 * and the replies are kept because they carry the `_id` the server assigned. Each spec is spread
 * last, so its `is_default` overrides the false before it.
 */
async function withAddresses(...specs: { name: string; is_default?: boolean }[]): Promise<{ w: VueWrapper; saved: Address[] }> {
  setStorage('language', true)
  const w = await mountHost('/pages/index/index')
  await b.loginAs()
  const saved: Address[] = []
  for (const s of specs) saved.push((await call<{ info: Address }>('client/address.addUpdate', { mobile: '13888888888', position: place, is_default: false, ...s })).info)
  return { w, saved }
}
const until = (path: string) => untilRoute(path)
const names = (w: VueWrapper) => topElement(w).findAll('[data-address]').map((e) => e.attributes('data-address'))
/**
 * Names of the rows that show the default mark, as a list rather than a single name, so that two
 * defaults or none show up in a comparison.
 */
const defaults = (w: VueWrapper) => topElement(w).findAll('[data-address]').filter((e) => e.find('[data-test="default"]').exists()).map((e) => e.attributes('data-address'))
const row = (w: VueWrapper, name: string) => topElement(w).find(`[data-address="${name}"]`)

describe('the address list', () => {
  it('makes one address the default and stops offering it there', async () => {
    const { w } = await withAddresses({ name: 'A', is_default: true }, { name: 'B' })
    await navigateTo('/pages/user/address/list')
    await settle()
    expect(topElement(w).text()).toContain('共2条记录')
    expect(defaults(w)).toEqual(['A'])
    // `makeDefault` calls the server and then rewrites the flags of the rows already loaded, so
    // the mark moves from A to B without a reload of the list.
    await row(w, 'B').find('[data-act="default"]').trigger('click')
    await settle()
    expect(defaults(w)).toEqual(['B'])
    expect(row(w, 'B').find('[data-act="default"]').exists()).toBe(false)
    expect(row(w, 'A').find('[data-act="default"]').exists()).toBe(true)
  })

  it('deletes only after the confirm, and copies the address text', async () => {
    const clip = memoryClipboard()
    installClipboard(clip)
    const { w } = await withAddresses({ name: 'A' })
    await navigateTo('/pages/user/address/list')
    await settle()
    // Clears the messages recorded so far, because the first confirm text is read further down as
    // that of the first delete.
    ui.clear()
    await row(w, 'A').find('[data-act="copy"]').trigger('click')
    // The first delete is refused and must leave the row; the second finds no queued answer and
    // goes through.
    ui.answers.confirm.push(false)
    await row(w, 'A').find('[data-act="delete"]').trigger('click')
    await settle()
    expect(names(w)).toEqual(['A'])
    await row(w, 'A').find('[data-act="delete"]').trigger('click')
    await settle()
    expect(names(w)).toEqual([])
    expect(clip.copied).toEqual(['A 13888888888 浙江省 杭州市 西湖区 文三路1号'])
    expect(ui.texts('toast')).toContain('内容已复制')
    // The confirm shows the same text that the copy puts on the clipboard, since both come from
    // `addressText`.
    expect(ui.texts('confirm')[0]).toBe('A 13888888888 浙江省 杭州市 西湖区 文三路1号')
    expect(topElement(w).text()).toContain('暂无内容')
    // The clipboard is installed globally, so it is taken out again for the cases that follow.
    installClipboard(null)
  })

  it('in chooser mode offers only edit and choose, and a tap on the address answers "choose"', async () => {
    const { w } = await withAddresses({ name: 'A' })
    const chosen: unknown[] = []
    // The opener passes its listener along with the navigation. Tapping the address body must
    // answer it with that address and also close the list, which is why the route ends on the
    // index page.
    await navigateTo('/pages/user/address/list?mode=choose', { events: { choose: (a) => chosen.push(a) } })
    await settle()
    expect(row(w, 'A').findAll('[data-act]').map((e) => e.attributes('data-act'))).toEqual(['edit', 'choose'])
    await row(w, 'A').find('.body').trigger('click')
    await settle()
    expect(chosen).toMatchObject([{ name: 'A' }])
    expect(topPage()?.path).toBe('pages/index/index')
  })
})

describe('the list and the form together', () => {
  it('puts a new default address first and leaves it the only default', async () => {
    const { w } = await withAddresses({ name: 'A', is_default: true })
    await navigateTo('/pages/user/address/list')
    await settle()
    await topElement(w).find('[data-test="add"]').trigger('click')
    await until('pages/user/address/edit')
    const form = topElement(w)
    // A new address starts with the default switch on, and the case leaves it on, so saving C has
    // to take the flag from A.
    expect((form.find('[data-test="default-switch"]').classes())).toContain('van-switch--on')
    await form.find('[data-test="name"] input').setValue('C')
    await form.find('[data-test="mobile"] input').setValue('13900000000')
    await form.find('[data-test="street"] input').setValue('科技园')
    const vm = form.findComponent({ name: 'RegionInput' })
    // Emits the model update on the region component directly, which sets the region without
    // clicking through its picker.
    vm.vm.$emit('update:modelValue', place)
    await settle()
    await form.find('[data-test="save"]').trigger('click')
    await settle()
    await until('pages/user/address/list')
    // `afterAdd` first clears the flag on each listed row because C is a default, then puts C on
    // top, giving C, A with C as the one default.
    expect(names(w)).toEqual(['C', 'A'])
    expect(defaults(w)).toEqual(['C'])
  })

  it('hands the address over on "data" without a fetch, and an update that clears the default leaves none', async () => {
    const { w } = await withAddresses({ name: 'A', is_default: true })
    await navigateTo('/pages/user/address/list')
    await settle()
    // The spy is set after the list has loaded, so it records just the requests made from opening
    // the form onwards.
    const inject = vi.spyOn(b.server, 'inject')
    await row(w, 'A').find('[data-act="edit"]').trigger('click')
    await until('pages/user/address/edit')
    await vi.waitFor(() => expect((topElement(w).find('[data-test="name"] input').element as HTMLInputElement).value).toBe('A'), { timeout: 15000 })
    // The action name is searched for in the request payload, turned into a string. Finding no
    // `getInfo` there shows that the form was filled from the address handed over by the list.
    const bodies = inject.mock.calls.map((c) => String(((c as unknown[])[0] as { payload?: unknown }).payload))
    expect(bodies.some((p) => p.includes('client/address.getInfo'))).toBe(false)
    inject.mockRestore()
    const form = topElement(w)
    expect((form.find('[data-test="name"] input').element as HTMLInputElement).value).toBe('A')
    expect(topPage()?.title).toBe('修改收货地址')
    // Switches the default off. `afterUpdate` then merges the change into A and leaves the other
    // rows' flags alone, so no address takes over as default.
    await form.find('[data-test="default-switch"]').trigger('click')
    await form.find('[data-test="save"]').trigger('click')
    await until('pages/user/address/list')
    expect(defaults(w)).toEqual([])
  })
})

describe('the address form', () => {
  it('loads the address itself when opened by route with an _id', async () => {
    const { w, saved } = await withAddresses({ name: 'A' })
    // No list page hands an address over here, so the form has just the `_id` in its route and
    // must fetch the rest; the name therefore appears some time after the route is reached.
    await navigateTo(`/pages/user/address/edit?_id=${saved[0]._id}`)
    await until('pages/user/address/edit')
    await vi.waitFor(async () => {
      await settle(1)
      expect((topElement(w).find('[data-test="name"] input').element as HTMLInputElement).value).toBe('A')
    }, { timeout: 15000 })
  })

  it('checks the fields in order and sends nothing while one fails', async () => {
    const { w } = await withAddresses()
    await navigateTo('/pages/user/address/edit')
    await settle()
    // Set once the page is open, so that requests made while opening do not count against the
    // check that saving sends nothing.
    const inject = vi.spyOn(b.server, 'inject')
    const form = topElement(w)
    await form.find('[data-test="save"]').trigger('click')
    // With the whole form empty, one save shows the messages for the name and the region together.
    await settle()
    expect(form.text()).toContain('请输入姓名')
    expect(form.text()).toContain('请选择所在地区')
    await form.find('[data-test="name"] input').setValue('A')
    // The name is now valid, so the mobile number is what this step tests: "12ab" is not empty,
    // yet must be rejected for its format.
    await form.find('[data-test="mobile"] input').setValue('12ab')
    await form.find('[data-test="save"]').trigger('click')
    await settle()
    expect(form.text()).toContain('手机号格式错误')
    expect(inject).not.toHaveBeenCalled()
    inject.mockRestore()
  })

  it.each([
    ['recognisable', '张三 13888888888 浙江省杭州市西湖区xxx小区xxx楼', '张三 13888888888 浙江省杭州市西湖区xxx小区xxx楼'],
    ['unrecognisable', 'hello there', ''],
  ])('puts %s clipboard text into the recognition dialog only when it can be read', async (_n, text, shown) => {
    // The clipboard has to hold its text before the button is clicked, because the dialog is
    // filled from it on opening.
    installClipboard(memoryClipboard(text))
    const { w } = await withAddresses()
    await navigateTo('/pages/user/address/edit')
    await settle()
    await topElement(w).find('[data-test="recognise"]').trigger('click')
    await settle()
    // The dialog is looked up in the whole document instead of under the top page. Text that
    // cannot be recognised still opens it, with an empty box.
    const area = document.querySelector('[data-test="pasted"] textarea') as HTMLTextAreaElement
    expect(area.value).toBe(shown)
    installClipboard(null)
  })
})

describe('in-place updates of the list', () => {
  // Holds just the fields these cases compare, hence the cast to `Address`. The flag is off unless
  // it is given.
  const a = (id: string, is_default = false) => ({ _id: id, name: id, is_default }) as Address
  // Each row gives the updated list and the ids expected to be default. For example, rows 1
  // (default) and 2 plus a new default 3 must leave 3 alone, while switching 1 off leaves an empty
  // list.
  it.each([
    ['set-default', withDefault([a('1', true), a('2')], '2'), ['2']],
    ['add a default', afterAdd([a('1', true), a('2')], a('3', true)), ['3']],
    ['add a plain one', afterAdd([a('1', true)], a('3')), ['1']],
    ['update to default', afterUpdate([a('1', true), a('2')], a('2', true)), ['2']],
    ['update the default off', afterUpdate([a('1', true), a('2')], a('1')), []],
  ])('%s keeps one default at most', (_n, rows, expected) => {
    expect(rows.filter((r) => r.is_default).map((r) => r._id)).toEqual(expected)
  })
})
